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

/** Object paths both backends accept: single segments, at most 1024 characters. */
export function isValidStoragePath(path: string): boolean {
  return (
    path.length > 0 && path.length <= 1024 && path.split('/').every((segment) => isSingleSegment(segment))
  );
}
