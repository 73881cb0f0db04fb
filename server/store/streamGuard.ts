// Keeps one live stream to the rules: what the engine delivers passes the caller's checks first,
// in order; the first refusal ends the stream with that one error, as Firestore does.
import type { DocumentAccess } from '../context';

type Check = (access: DocumentAccess) => void | Promise<void>;

function isPromise(value: unknown): value is Promise<void> {
  return typeof (value as Promise<void> | undefined)?.then === 'function';
}

/** Runs the checks; null when all passed synchronously, a promise once one is asynchronous. */
function runChecks(check: Check, accesses: readonly DocumentAccess[]): Promise<void> | null {
  for (let i = 0; i < accesses.length; i++) {
    const result = check(accesses[i]);
    if (isPromise(result)) {
      return (async () => {
        await result;
        for (let j = i + 1; j < accesses.length; j++) await check(accesses[j]);
      })();
    }
  }
  return null;
}

export class StreamGuard {
  private ended = false;
  private stop: (() => void) | null = null;
  /** Deliveries wait for an earlier asynchronous check, so events keep their order. */
  private tail: Promise<void> | null = null;

  constructor(
    private readonly check: Check,
    private readonly fail: (error: Error) => void,
    /** What to check when the caller's account changes: the stream as it stands now. */
    private readonly current: () => DocumentAccess,
    private readonly forget: () => void,
  ) {}

  /** The engine's stop function (a refusal during the first delivery stops it at once). */
  attach(stop: () => void): void {
    if (this.ended) stop();
    else this.stop = stop;
  }

  /** Starts the engine's listener; one that fails to start leaves nothing registered. */
  start(listen: () => () => void): () => void {
    try {
      this.attach(listen());
    } catch (error) {
      this.ended = true;
      this.release();
      throw error;
    }
    return this.stopper();
  }

  stopper(): () => void {
    return () => {
      this.ended = true;
      this.release();
    };
  }

  deliver(accesses: readonly DocumentAccess[], send: () => void): void {
    if (this.ended) return;
    if (this.tail) {
      this.chain(
        this.tail.then(async () => {
          await this.run(accesses, send);
        }),
      );
      return;
    }
    const pending = this.run(accesses, send);
    if (pending) this.chain(pending);
  }

  recheck(): void {
    if (this.ended) return;
    let access: DocumentAccess;
    try {
      access = this.current();
    } catch (error) {
      this.end(error as Error);
      return;
    }
    this.deliver([access], () => {});
  }

  end(error: Error): void {
    if (this.ended) return;
    this.ended = true;
    this.release();
    this.fail(error);
  }

  private release(): void {
    const stop = this.stop;
    this.stop = null;
    stop?.();
    this.forget();
  }

  private chain(pending: Promise<void>): void {
    const tail = pending.finally(() => {
      if (this.tail === tail) this.tail = null;
    });
    this.tail = tail;
  }

  private run(accesses: readonly DocumentAccess[], send: () => void): Promise<void> | null {
    if (this.ended) return null;
    let pending: Promise<void> | null;
    try {
      pending = runChecks(this.check, accesses);
    } catch (error) {
      this.end(error as Error);
      return null;
    }
    if (!pending) {
      send();
      return null;
    }
    return pending.then(
      () => {
        if (!this.ended) send();
      },
      (error: Error) => this.end(error),
    );
  }
}
