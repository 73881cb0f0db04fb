// Stored objects: bytes and metadata by object path, kept in SQLite so no object path ever
// becomes a file-system path.
import Database from 'better-sqlite3';
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { isSingleSegment } from '../../src/platform/shared/ids';
import { openDataDb } from '../dataFiles';

/**
 * What is known of an object apart from its bytes and its download token. The updated field is an
 * ISO 8601 string made from the stored milliseconds.
 */
export interface ObjectMetadata {
  name: string;
  size: number;
  contentType: string | null;
  cacheControl: string | null;
  customMetadata: Record<string, string>;
  generation: number;
  updated: string;
  etag: string;
}

/**
 * The token stays beside the metadata, not in it, so the metadata can be handed to the rules
 * without it.
 */
export interface StoredObject {
  metadata: ObjectMetadata;
  token: string;
  bytes: Buffer;
}

export interface NewObject {
  bytes: Buffer;
  contentType: string | null;
  cacheControl: string | null;
  customMetadata: Record<string, string>;
}

/** Cloud Storage's limit on an object name, in bytes of UTF-8. */
const MAX_PATH_BYTES = 1024;

/** Object paths are one or more single segments joined by "/" (no empty, "." or ".." segment). */
export function isValidObjectPath(path: unknown): path is string {
  // The length is counted in UTF-8 bytes, not characters: "ñ" counts as two. 1,024 bytes pass and
  // 1,025 fail.
  if (typeof path !== 'string' || path.length === 0 || Buffer.byteLength(path) > MAX_PATH_BYTES) return false;
  // Control characters never belong in an object name.
  for (const char of path) {
    const code = char.charCodeAt(0);
    if (code < 0x20 || code === 0x7f) return false;
  }
  return path.split('/').every((segment) => isSingleSegment(segment));
}

interface Row {
  path: string;
  bytes: Buffer;
  size: number;
  content_type: string | null;
  cache_control: string | null;
  custom_metadata: string;
  token: string;
  generation: number;
  updated_ms: number;
  etag: string;
}

export class ObjectStore {
  private readonly db: Database.Database;

  /**
   * Without a data folder the database lives in memory, and its objects are gone once it is
   * closed.
   */
  constructor(dataDir: string | null) {
    if (dataDir) {
      this.db = openDataDb(dataDir, 'storage.db');
    } else {
      this.db = new Database(':memory:');
    }
    // An existing table is kept as it is, so a column added here does not reach a database that
    // was created earlier.
    this.db.exec(`CREATE TABLE IF NOT EXISTS objects (
      path TEXT PRIMARY KEY,
      bytes BLOB NOT NULL,
      size INTEGER NOT NULL,
      content_type TEXT,
      cache_control TEXT,
      custom_metadata TEXT NOT NULL,
      token TEXT NOT NULL,
      generation INTEGER NOT NULL,
      updated_ms INTEGER NOT NULL,
      etag TEXT NOT NULL
    )`);
  }

  close(): void {
    this.db.close();
  }

  /** Writes the object; every write issues a fresh download token, so older addresses stop working. */
  put(path: string, object: NewObject): StoredObject {
    const previous = this.db.prepare('SELECT generation FROM objects WHERE path = ?').get(path) as
      { generation: number } | undefined;
    // Milliseconds times 1,000 leave room to count up within one millisecond. A second write at
    // clock 1700000000000 finds 1700000000000000 stored and takes 1700000000000001. An overwrite
    // therefore gets a higher number even if the clock stands still or goes back.
    const generation = Math.max(Date.now() * 1000, (previous?.generation ?? 0) + 1);
    // The etag joins 32 hex digits of the content hash with the generation, so writing the same
    // bytes again still changes it. Its double quotes are part of the value, as HTTP wants them.
    const row: Row = {
      path,
      bytes: object.bytes,
      size: object.bytes.length,
      content_type: object.contentType,
      cache_control: object.cacheControl,
      custom_metadata: JSON.stringify(object.customMetadata),
      token: randomUUID(),
      generation,
      updated_ms: Date.now(),
      etag: `"${createHash('sha256').update(object.bytes).digest('hex').slice(0, 32)}-${generation}"`,
    };
    // One statement both inserts and replaces, and a replacement sets every column but the path,
    // so nothing of the former object remains.
    this.db
      .prepare(
        `INSERT INTO objects (path, bytes, size, content_type, cache_control, custom_metadata, token, generation, updated_ms, etag)
         VALUES (@path, @bytes, @size, @content_type, @cache_control, @custom_metadata, @token, @generation, @updated_ms, @etag)
         ON CONFLICT(path) DO UPDATE SET bytes = excluded.bytes, size = excluded.size,
           content_type = excluded.content_type, cache_control = excluded.cache_control,
           custom_metadata = excluded.custom_metadata, token = excluded.token,
           generation = excluded.generation, updated_ms = excluded.updated_ms, etag = excluded.etag`,
      )
      .run(row);
    return toObject(row);
  }

  get(path: string): StoredObject | null {
    const row = this.db.prepare('SELECT * FROM objects WHERE path = ?').get(path) as Row | undefined;
    return row ? toObject(row) : null;
  }

  /**
   * Returns false when nothing was stored under the path; the HTTP handler turns that into a 404.
   */
  delete(path: string): boolean {
    return this.db.prepare('DELETE FROM objects WHERE path = ?').run(path).changes > 0;
  }
}

/**
 * Lengths are compared first because timingSafeEqual throws on buffers of unequal length. A value
 * that is not a string, such as a repeated query parameter parsed to an array, does not match.
 */
export function tokenMatches(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected);
  const b = Buffer.from(given);
  return a.length === b.length && timingSafeEqual(a, b);
}

function toObject(row: Row): StoredObject {
  let custom: Record<string, string>;
  // Custom metadata that cannot be parsed reads as an empty map, so the object itself stays
  // readable.
  try {
    custom = JSON.parse(row.custom_metadata) as Record<string, string>;
  } catch {
    custom = {};
  }
  return {
    token: row.token,
    bytes: row.bytes,
    metadata: {
      name: row.path,
      size: row.size,
      contentType: row.content_type,
      cacheControl: row.cache_control,
      customMetadata: custom,
      generation: row.generation,
      updated: new Date(row.updated_ms).toISOString(),
      etag: row.etag,
    },
  };
}
