// Small timing helpers for waits that must not hold a screen or a sign-out forever.

/** Resolves after `ms` milliseconds. */
export function delay(ms: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms));
}

/**
 * Waits for `work` at most `ms` milliseconds: resolves when it settles successfully or when the
 * time is up, and rejects when it fails first. A failure that comes after the wait is dropped.
 */
export function settleWithin(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      resolve();
    }, ms);
    work.then(
      () => {
        if (done) return;
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        if (done) return;
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
