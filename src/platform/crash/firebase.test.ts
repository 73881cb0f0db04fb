import { afterEach, describe, expect, it, vi } from 'vitest';
import { createConsoleCrash } from './firebase';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('console crash reports', () => {
  it('print the report without the credentials its texts carry', async () => {
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const crash = createConsoleCrash();
    await crash.setCustomKey('image', 'https://x.test/o/a.jpg?alt=media&token=dl-secret-2');
    await crash.recordError(new Error('upload failed: Bearer abc.def-secret'), 'at upload', { fatal: true });
    expect(printed).toHaveBeenCalledWith('[crash]', 'fatal', 'Error: upload failed: Bearer [redacted]', {
      reason: null,
      stack: 'at upload',
      keys: { image: 'https://x.test/o/a.jpg?alt=media&token=[redacted]' },
    });
  });
});
