// Test helpers for the profile screens: a fake account store whose profile stream and writes the
// test drives, and a fake image service.
import { vi, type Mock } from 'vitest';
import type { ImageSource } from '../../../platform/imagePicker/imagePicker';
import type { CommerceUploadedProfileImage } from '../data/CommerceProfileImageService';
import { CommerceProfileRepository } from '../data/CommerceProfileRepository';
import type { CommerceProfile } from '../models/CommerceProfile';
import { deferred, type Deferred } from '../../auth/presentation/accessTestKit';
import type { ProfileAccountStore, ProfileImageUploader } from './profileScreenServices';

/**
 * An ended subscription is marked closed and kept in the list, so a test can still see that it
 * existed.
 */
interface Listener {
  onData: (value: CommerceProfile | null) => void;
  onError?: (error: unknown) => void;
  closed: boolean;
}

/**
 * A test hands `store` to the screen and keeps this object to steer it: `emit` and `fail` feed the
 * profile stream, the mocks record the writes, and `pending` holds the writes waiting to be
 * settled.
 */
export class FakeProfileStore {
  readonly listeners: Listener[] = [];
  readonly watched: string[] = [];
  /** Every write settles when the test says so; resolved at once unless `holdWrites`. */
  holdWrites = false;
  readonly pending: Deferred<void>[] = [];
  /**
   * The arrow runs `write` at call time, so changing `failWith` or `holdWrites` affects later
   * calls but not those already made.
   */
  readonly update: Mock = vi.fn(() => this.write());
  readonly updateLogo: Mock = vi.fn(() => this.write());
  readonly updateCover: Mock = vi.fn(() => this.write());
  readonly removeLogo: Mock = vi.fn(() => this.write());
  readonly removeCover: Mock = vi.fn(() => this.write());
  /**
   * Reads ignore `holdWrites` and `failWith`. They answer null until the test gives this mock
   * another result.
   */
  readonly read: Mock = vi.fn(() => Promise.resolve(null));
  failWith: unknown = null;

  private write(): Promise<void> {
    // Failure is checked first, so with both switches set a write rejects at once and nothing is
    // added to `pending`.
    if (this.failWith) return Promise.reject(this.failWith);
    if (!this.holdWrites) return Promise.resolve();
    const d = deferred<void>();
    this.pending.push(d);
    return d.promise;
  }

  readonly store: ProfileAccountStore = {
    watchCommerceProfileById: (id) => {
      this.watched.push(id);
      return {
        listen: (onData, onError) => {
          const listener: Listener = { onData, onError, closed: false };
          this.listeners.push(listener);
          // Closing only sets the mark, which is what `live` uses to leave the listener out.
          return () => {
            listener.closed = true;
          };
        },
      };
    },
    getCommerceProfileById: (id) => this.read(id) as Promise<CommerceProfile | null>,
    updateCommerceProfile: (p) => this.update(p) as Promise<void>,
    updateCommerceLogo: (a) => this.updateLogo(a) as Promise<void>,
    updateCommerceCover: (a) => this.updateCover(a) as Promise<void>,
    removeCommerceLogo: (id) => this.removeLogo(id) as Promise<void>,
    removeCommerceCover: (id) => this.removeCover(id) as Promise<void>,
    // The real mapping is used, so screens under test show the same error texts as with the real
    // repository.
    mapFirebaseAuthError: (e) => CommerceProfileRepository.mapFirebaseAuthError(e),
  };

  private get live(): Listener {
    const open = this.listeners.filter((l) => !l.closed);
    // Zero means the screen has not subscribed or has already left, and two or more means an old
    // subscription was not closed. Either way `emit` and `fail` throw instead of picking one.
    if (open.length !== 1) throw new Error(`expected one live subscription, found ${open.length}`);
    return open[0];
  }

  emit(profile: CommerceProfile | null): void {
    this.live.onData(profile);
  }

  fail(error: unknown): void {
    this.live.onError?.(error);
  }
}

/**
 * Each upload stays pending until the test settles it, so the busy state can be examined. `calls`
 * keeps the full record, while `next` removes flows from `pending`.
 */
export class FakeImageService {
  readonly calls: { kind: 'logo' | 'cover'; commerceId: string; source: ImageSource }[] = [];
  readonly pending: Deferred<CommerceUploadedProfileImage | null>[] = [];

  private call(kind: 'logo' | 'cover', commerceId: string, source: ImageSource) {
    this.calls.push({ kind, commerceId, source });
    const d = deferred<CommerceUploadedProfileImage | null>();
    this.pending.push(d);
    return d.promise;
  }

  readonly service: ProfileImageUploader = {
    pickCropCompressAndUploadLogo: (id, source) => this.call('logo', id, source),
    pickCropCompressAndUploadCover: (id, source) => this.call('cover', id, source),
  };

  next(): Deferred<CommerceUploadedProfileImage | null> {
    // Oldest first: after a logo and then a cover request, the first `next()` returns the logo's
    // flow.
    const d = this.pending.shift();
    if (!d) throw new Error('no pending image flow');
    return d;
  }
}
