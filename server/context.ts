// What the parts of the local backend share. The server assembles one context at start
// (server/app.ts) and hands it to each service's register function.
import type { FastifyInstance } from 'fastify';
import type { DocumentData } from '../src/platform/shared/values';

/** The caller of an operation: a verified uid, or null when signed out; `admin` bypasses rules. */
export interface Caller {
  uid: string | null;
  admin?: boolean;
}

export type DocumentOp = 'get' | 'list' | 'listen' | 'create' | 'update' | 'delete';

export interface DocumentAccess {
  op: DocumentOp;
  caller: Caller;
  /** Document path for get/create/update/delete; collection path for list/listen of a query. */
  path: string;
  /** Stored data before the write (create: undefined). */
  before?: DocumentData;
  /** Data after the write is applied (delete: undefined). */
  after?: DocumentData;
  /** For list/listen: the query's equality filters, so rules can require e.g. commerceId == own. */
  filters?: ReadonlyArray<{ field: string; value: unknown }>;
  /** For list/listen: the query's limit, if any. */
  limit?: number;
}

export interface StorageAccess {
  op: 'read' | 'write' | 'delete';
  caller: Caller;
  path: string;
  size?: number;
  contentType?: string | null;
}

/** One commit's document changes, handed to triggers after the commit. */
export interface DocumentChangeEvent {
  path: string;
  before: DocumentData | undefined;
  after: DocumentData | undefined;
}

export interface Rules {
  /** Throws BackendError("permission-denied") when the access is refused. May read the store. */
  checkDocument(access: DocumentAccess): void | Promise<void>;
  checkStorage(access: StorageAccess): void | Promise<void>;
}

export interface TokenVerifier {
  /** The uid of a valid, unexpired ID token of an enabled user, else null. */
  verifyIdToken(token: string): Promise<string | null>;
}

export interface ServerSettings {
  dataDir: string | null; // null: in memory (tests)
  port: number;
  host: string;
  /** Emulate Firebase's e-mail enumeration protection (on by default). */
  emailEnumerationProtection: boolean;
  staticDir: string | null;
}

export interface ServerContext {
  settings: ServerSettings;
  app: FastifyInstance;
  /** Filled by the platform services at registration; open by default. */
  rules: Rules;
  tokens: TokenVerifier;
  /** Admin token for the admin API (bearer), from the data directory. */
  adminToken: string;
  /** Called after every committed write with its changes. */
  /** Server-side store with the same semantics as the app's port; bypasses rules (like an admin SDK). */
  store: import('../src/platform/store/store').Store;
  onCommit(listener: (changes: DocumentChangeEvent[]) => void): () => void;
}
