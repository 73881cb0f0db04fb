/*
 * Runs the launcher against the jsdom document and checks that both methods accept `mailto:` in
 * either letter case and refuse other schemes.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserUrlLauncher } from './browser';

describe('browser URL launcher', () => {
  it.each([
    ['mailto:soporte@tesk.app?subject=Hola%20TESK', true],
    ['MAILTO:soporte@tesk.app', true],
    ['https://tesk.app', false],
    ['javascript:alert(1)', false],
  ])('opens %s: %s', async (address, expected) => {
    const clicked: string[] = [];
    // The link is gone by the time launch() settles, so the click is recorded as it bubbles to the
    // document; preventDefault() stops the link's navigation.
    const record = (event: MouseEvent) => {
      clicked.push((event.target as HTMLAnchorElement).href);
      event.preventDefault();
    };
    document.addEventListener('click', record);
    const launcher = createBrowserUrlLauncher();
    expect(await launcher.canLaunch(address)).toBe(expected);
    expect(await launcher.launch(address)).toBe(expected);
    expect(clicked.length > 0).toBe(expected);
    expect(document.querySelectorAll('a').length).toBe(0);
    document.removeEventListener('click', record);
  });
});
