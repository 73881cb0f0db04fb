/*
 * Drives the browser picker through the hidden file input it adds to the page. Each test starts a
 * pick, finds the input by its test id, and dispatches the event a real chooser would send.
 */
import { createBrowserImagePicker } from './browser';

const input = (source: string) =>
  document.querySelector(`[data-testid="image-picker-${source}"]`) as HTMLInputElement;

describe('browser image picker', () => {
  beforeEach(() => {
    // The stub keeps click() from opening a chooser, so the dispatched events alone settle the
    // pick.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('answers nothing when the chooser is cancelled, and removes its input', async () => {
    const picked = createBrowserImagePicker().pickImage('gallery');
    const node = input('gallery');
    expect(node.accept).toBe('image/*');
    expect(node.hasAttribute('capture')).toBe(false);
    node.dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeNull();
    expect(input('gallery')).toBeNull();
  });

  it('reads the chosen photo from the camera input', async () => {
    const picked = createBrowserImagePicker().pickImage('camera');
    const node = input('camera');
    expect(node.getAttribute('capture')).toBe('environment');
    const file = new File([new Uint8Array([1, 2, 3])], 'foto.jpg', { type: 'image/jpeg' });
    // An input's files cannot be filled with a plain array, so an own property shadows the
    // built-in one.
    Object.defineProperty(node, 'files', { value: [file] });
    node.dispatchEvent(new Event('change'));
    const result = await picked;
    expect(result).toMatchObject({ name: 'foto.jpg', type: 'image/jpeg' });
    expect(Array.from(result!.bytes)).toEqual([1, 2, 3]);
  });
});
