// Object storage port. Errors are BackendError with "storage/…" codes.
import { isSingleSegment } from '../shared/ids';

export interface UploadMetadata {
  contentType?: string;
  cacheControl?: string;
  customMetadata?: Record<string, string>;
}

export interface UploadResult {
  readonly path: string;
  readonly size: number;
  readonly contentType: string | null;
}

export interface Storage {
  uploadBytes(path: string, bytes: Uint8Array | Blob, metadata?: UploadMetadata): Promise<UploadResult>;
  getDownloadURL(path: string): Promise<string>;
  delete(path: string): Promise<void>;
}

const MAX_PATH_BYTES = 1024;

/** Object paths both backends accept: single segments, at most 1,024 bytes of UTF-8. */
export function isValidStoragePath(path: string): boolean {
  return (
    path.length > 0 &&
    new TextEncoder().encode(path).length <= MAX_PATH_BYTES &&
    path.split('/').every((segment) => isSingleSegment(segment))
  );
}

/** Removes objects that no saved record points at, as far as it can: nobody waits for it, and a
 * failure leaves an unused object behind, nothing worse. */
export function discardObjects(storage: Storage, paths: readonly string[]): void {
  for (const path of paths)
    void Promise.resolve()
      .then(() => storage.delete(path))
      .catch(() => {});
}
