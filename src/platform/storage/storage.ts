// Object storage port. Errors are BackendError with "storage/…" codes.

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
