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
  /** Document path for get/create/update/delete; collection path for list/listen of a query. A
   * document path with "list"/"listen": one document a live query delivers, judged on its data. */
  path: string;
  /** Stored data before the write, or the document read (wire form; create: undefined). */
  before?: DocumentData;
  /** Data after the write is applied (wire form; delete: undefined). */
  after?: DocumentData;
  /** For list/listen: the query's equality filters (wire values), from which the rules judge
   * every document the query could return. */
  filters?: ReadonlyArray<{ field: string; value: unknown }>;
  /** For list/listen: the query's limit, if any. */
  limit?: number;
  /** For writes: a document as it will stand once the whole batch or transaction commits
   * (undefined when absent or deleted), like Firestore's getAfter(). */
  getAfter?: (path: string) => DocumentData | undefined;
  /** Shared by the writes of one batch or transaction: their document look-ups count together. */
  commit?: { readonly seen: Set<string>; readonly cache: Map<string, unknown> };
}

export interface StorageAccess {
  op: 'read' | 'write' | 'delete';
  caller: Caller;
  path: string;
  size?: number;
  contentType?: string | null;
  /** The object already stored at the path (a write over it is an update), null when none. */
  existing?: { size: number; contentType: string | null; customMetadata: Record<string, string> } | null;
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
  /** Checks for one live stream, as checkDocument would answer; they may remember what an
   * earlier answer rested on, to answer a later delivery that rests on the same at once. */
  streamChecks?(): (access: DocumentAccess) => void;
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

/** Callable functions (POST /__tesk/functions/<name>). A handler refuses by throwing
 * BackendError(code, message, details) with a bare code ("failed-precondition"); the client sees
 * "functions/<code>". Handlers use `ctx.store` (no rules) and derive everything from `caller.uid`. */
export type CallableHandler = (call: {
  caller: { uid: string };
  data: Record<string, unknown>;
}) => Promise<Record<string, unknown>>;

export interface CallableRegistry {
  register(name: string, handler: CallableHandler): void;
}

/** Runs after a commit for each changed document whose path matches the pattern
 * ("delivery_orders/{orderId}", "commerce_chats/{chatId}/messages/{messageId}"). Errors are logged. */
export interface TriggerRegistry {
  onDocumentWritten(
    pattern: string,
    handler: (change: DocumentChangeEvent, params: Record<string, string>) => void | Promise<void>,
  ): void;
}

export interface PushPayload {
  title?: string;
  body?: string;
  data: Record<string, string>;
}

export interface PushSender {
  /** Sends to every active token of the uid in "notification_tokens" (each token once); returns
   * how many devices it reached. */
  sendToUid(uid: string, payload: PushPayload): Promise<number>;
}

/** Admin commands, served at POST /__tesk/admin/<name> and run by `npm run admin -- <name> …`. */
export interface AdminCommand {
  name: string; // "order:create"
  usage: string; // "order:create --commerce <id> [--status <status>]"
  description: string;
  example?: string;
  run(args: { positional: string[]; flags: Record<string, string | boolean> }): Promise<unknown>;
}

export interface AdminRegistry {
  register(command: AdminCommand): void;
}

/** WebSocket methods of the one app connection (request/response and subscriptions). */
export interface WsRegistry {
  method(name: string, handler: (caller: Caller, params: unknown) => Promise<unknown>): void;
  /** `start` begins a subscription and returns its stop function; `emit` sends an event to the client,
   * `fail` sends one error and ends it. */
  subscription(
    name: string,
    start: (
      caller: Caller,
      params: unknown,
      emit: (event: unknown) => void,
      fail: (error: Error) => void,
    ) => (() => void) | Promise<() => void>,
  ): void;
}

/** Test faults injected through the admin API: before an operation runs, `apply` may throw a
 * BackendError with the chosen code, wait, or never resolve. */
export interface FaultInjector {
  apply(kind: 'store' | 'functions' | 'storage' | 'auth', op: string, path: string): Promise<void>;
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
  ws: WsRegistry;
  faults: FaultInjector;
  callables: CallableRegistry;
  triggers: TriggerRegistry;
  push: PushSender;
  admin: AdminRegistry;
  onCommit(listener: (changes: DocumentChangeEvent[]) => void): () => void;
}
