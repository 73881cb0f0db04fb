// Device tokens this backend issued, the live connections listening on them, and recently sent
// messages (kept a while so a notification that opens the app can fetch its message by id).
import Database from 'better-sqlite3';
import { randomBytes, randomUUID } from 'node:crypto';
import { openDataDb } from '../dataFiles';

export interface DeliveredMessage {
  messageId: string;
  title: string | null;
  body: string | null;
  data: Record<string, string>;
  sentAt: number;
}

const MESSAGE_TTL_MS = 24 * 60 * 60 * 1000;
const MAX_KEPT_MESSAGES = 2000;

export const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;
export const MESSAGE_ID_PATTERN = /^[0-9a-f-]{36}$/;

export class Devices {
  private readonly db: Database.Database;
  private readonly listeners = new Map<string, Set<(message: DeliveredMessage) => void>>();
  private readonly messages = new Map<string, { token: string; message: DeliveredMessage }>();

  constructor(dataDir: string | null) {
    if (dataDir) {
      this.db = openDataDb(dataDir, 'messaging.db');
    } else {
      this.db = new Database(':memory:');
    }
    this.db.exec('CREATE TABLE IF NOT EXISTS devices (token TEXT PRIMARY KEY, created_ms INTEGER NOT NULL)');
  }

  close(): void {
    this.db.close();
  }

  isKnown(token: unknown): token is string {
    if (typeof token !== 'string' || !TOKEN_PATTERN.test(token)) return false;
    return this.db.prepare('SELECT 1 FROM devices WHERE token = ?').get(token) !== undefined;
  }

  /** The given token when this backend issued it and it was not deleted, else a new one. */
  issue(existing: unknown): string {
    if (this.isKnown(existing)) return existing;
    const token = randomBytes(32).toString('base64url');
    this.db.prepare('INSERT INTO devices (token, created_ms) VALUES (?, ?)').run(token, Date.now());
    return token;
  }

  delete(token: unknown): void {
    if (typeof token !== 'string') return;
    this.db.prepare('DELETE FROM devices WHERE token = ?').run(token);
    this.listeners.delete(token);
    for (const [id, kept] of this.messages) if (kept.token === token) this.messages.delete(id);
  }

  listen(token: string, listener: (message: DeliveredMessage) => void): () => void {
    let set = this.listeners.get(token);
    if (!set) this.listeners.set(token, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(token) === set) this.listeners.delete(token);
    };
  }

  /** Delivers to every live connection of the token; true when at least one took it. */
  deliver(token: string, content: Omit<DeliveredMessage, 'messageId' | 'sentAt'>): boolean {
    if (!this.isKnown(token)) return false;
    const message: DeliveredMessage = { ...content, messageId: randomUUID(), sentAt: Date.now() };
    this.keep(token, message);
    const live = [...(this.listeners.get(token) ?? [])];
    for (const listener of live) listener(message);
    return live.length > 0;
  }

  /** A recent message of this device, or null (another device's message is never given out). */
  message(token: unknown, id: unknown): DeliveredMessage | null {
    if (typeof id !== 'string' || !MESSAGE_ID_PATTERN.test(id)) return null;
    const kept = this.messages.get(id);
    if (!kept || kept.token !== token || Date.now() - kept.message.sentAt > MESSAGE_TTL_MS) return null;
    return kept.message;
  }

  private keep(token: string, message: DeliveredMessage): void {
    this.messages.set(message.messageId, { token, message });
    while (this.messages.size > MAX_KEPT_MESSAGES) {
      const oldest = this.messages.keys().next().value as string;
      this.messages.delete(oldest);
    }
  }
}
