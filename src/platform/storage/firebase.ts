// Storage adapter over Cloud Storage for Firebase.
import type { FirebaseApp } from 'firebase/app';
import {
  deleteObject,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  type UploadMetadata as FirebaseUploadMetadata,
} from 'firebase/storage';
import { BackendError } from '../shared/errors';
import { isValidStoragePath, type Storage } from './storage';

// Without a network the SDK retries a request until its retry time is spent (10 minutes for uploads,
// 2 for other operations by default) and says nothing meanwhile. A request still in flight when
// the time is up runs on, so a slow upload is not cut short; only the retrying stops.
const RETRY_TIME_MS = 25_000;

/**
 * Takes code and message from whatever was thrown without checking its class, so an SDK error
 * keeps its own code. A missing, empty or non-string code becomes storage/unknown.
 */
function mapError(error: unknown): BackendError {
  const code = (error as { code?: unknown }).code;
  const message = (error as { message?: unknown }).message;
  return new BackendError(
    typeof code === 'string' && code ? code : 'storage/unknown',
    typeof message === 'string' ? message : 'An unknown error occurred.',
  );
}

export function createFirebaseStorage(app: FirebaseApp): Storage {
  const storage = getStorage(app);
  storage.maxUploadRetryTime = RETRY_TIME_MS;
  storage.maxOperationRetryTime = RETRY_TIME_MS;
  const objectRef = (path: string) => {
    if (!isValidStoragePath(path))
      throw new BackendError('storage/invalid-argument', `Invalid storage path: ${path}`);
    return ref(storage, path);
  };
  return {
    async uploadBytes(path, bytes, metadata = {}) {
      const target = objectRef(path);
      const sent: FirebaseUploadMetadata = {};
      if (metadata.contentType !== undefined) sent.contentType = metadata.contentType;
      if (metadata.cacheControl !== undefined) sent.cacheControl = metadata.cacheControl;
      if (metadata.customMetadata !== undefined) sent.customMetadata = metadata.customMetadata;
      try {
        const result = await uploadBytes(target, bytes, sent);
        return {
          path: result.metadata.fullPath,
          size: result.metadata.size,
          contentType: result.metadata.contentType ?? null,
        };
      } catch (error) {
        throw mapError(error);
      }
    },
    async getDownloadURL(path) {
      const target = objectRef(path);
      try {
        return await getDownloadURL(target);
      } catch (error) {
        throw mapError(error);
      }
    },
    async delete(path) {
      const target = objectRef(path);
      try {
        await deleteObject(target);
      } catch (error) {
        throw mapError(error);
      }
    },
  };
}
