// Accounts of the local backend: e-mail/password and Google users in SQLite, signed ID tokens with
// refresh tokens, sign-in throttling, and password-reset mails written to an outbox.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { BackendError } from '../../src/platform/shared/errors';
import { autoId } from '../../src/platform/shared/ids';
import type { PlatformDb } from './db';
import { MAX_PASSWORD_LENGTH, normalizeEmail } from './emailAddress';
import { signToken, verifyToken } from './tokens';

/**
 * Node's scrypt has several signatures; the cast fixes the one used here, with default cost
 * settings. It runs on Node's thread pool, so hashing does not block other requests.
 */
const scrypt = promisify(scryptCb) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;

/**
 * Used both for the expiry inside the token and for the expiresIn sent to the client, so the two
 * agree.
 */
export const ID_TOKEN_SECONDS = 3600;
const GOOGLE_TOKEN_SECONDS = 600;
/**
 * In seconds, like the token lifetimes, but expires_at is stored in milliseconds, so it is
 * multiplied by 1000 on use.
 */
const RESET_CODE_SECONDS = 3600;
/** Failed sign-ins of one address within the window before it is locked for the rest of it. */
export const MAX_FAILURES = 5;
/**
 * Ten minutes counted from the first attempt; later attempts do not extend it.
 */
const FAILURE_WINDOW_MS = 10 * 60 * 1000;
const MAX_RESETS_PER_HOUR = 5;

/**
 * A row exactly as SQLite returns it, password hash included. Convert it with publicUser before it
 * goes to a client.
 */
export interface UserRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  phone: string | null;
  google_sub: string | null;
  /**
   * 0 or 1, since SQLite has no boolean type.
   */
  disabled: number;
  created_at: number;
  last_sign_in_at: number | null;
}

export interface PublicUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
  phoneNumber: string | null;
}

/**
 * What every successful sign-up, sign-in or renewal returns. The refresh token appears here in
 * clear, while the database keeps only its hash.
 */
export interface Session {
  user: PublicUser;
  idToken: string;
  refreshToken: string;
  /**
   * Seconds, not milliseconds.
   */
  expiresIn: number;
  isNewUser: boolean;
}

export interface GoogleIdentity {
  sub: string;
  email: string;
  name: string | null;
  picture: string | null;
}

export interface AccountOptions {
  emailEnumerationProtection: boolean;
  /**
   * Clock in milliseconds, Date.now by default. Expiry, throttling and stored times all go through
   * it, so replacing it moves them together.
   */
  now?: () => number;
}

/**
 * Adds the prefix: weak-password becomes auth/weak-password.
 */
function authError(code: string, message: string): BackendError {
  return new BackendError(`auth/${code}`, message);
}

/**
 * Copies named fields instead of spreading the row, so the password hash, the Google subject and
 * any column added later stay out of replies.
 */
export function publicUser(row: UserRow): PublicUser {
  return {
    uid: row.uid,
    email: row.email,
    displayName: row.display_name,
    photoURL: row.photo_url,
    phoneNumber: row.phone,
  };
}

/**
 * Keeps refresh tokens and reset codes out of the database in clear. They are long random values,
 * so they do not need the slow salted hash that passwords get.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, 64);
  // Three parts joined by a dollar sign: the scheme, 32 hex digits of salt and 128 of hash. Hex
  // never contains the separator, so parseHash can split on it.
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/**
 * Gives null for a missing hash (unknown address or Google-only account) and for any other format.
 */
function parseHash(stored: string | null | undefined): { salt: Buffer; expected: Buffer } | null {
  const parts = stored?.split('$');
  if (!parts || parts.length !== 3 || parts[0] !== 'scrypt') return null;
  return { salt: Buffer.from(parts[1], 'hex'), expected: Buffer.from(parts[2], 'hex') };
}

// Stands in for the hash of an address without a password, so its sign-in costs the same work and
// the answer's timing says nothing about whether the address exists.
const DECOY = { salt: randomBytes(16), expected: randomBytes(64) };

async function passwordMatches(password: string, stored: string | null | undefined): Promise<boolean> {
  const parsed = parseHash(stored);
  const { salt, expected } = parsed ?? DECOY;
  // Runs even when there is no stored hash, using the decoy. Asking for expected.length bytes
  // gives both buffers the same length, without which timingSafeEqual would throw.
  const actual = await scrypt(password, salt, expected.length);
  // The null check makes a decoy comparison fail whatever it yields.
  return parsed !== null && timingSafeEqual(expected, actual);
}

/** A stable Google subject for an address entered in the chooser. */
export function googleSubjectFor(email: string): string {
  // Takes 21 hex digits and turns the letters into digits by character code: a is 97 and becomes
  // 7, d is 100 and becomes 0. The result is 21 decimal digits, the same for an address whatever
  // its case or surrounding blanks.
  return sha256(`google:${email.trim().toLowerCase()}`)
    .slice(0, 21)
    .replace(/[a-f]/g, (c) => String(c.charCodeAt(0) % 10));
}

/**
 * Users, refresh tokens, reset codes and mails live in SQLite and survive a restart; the failure
 * and reset counters are in memory and do not. Each way of signing in validates its input, finds
 * or creates a row, and ends in issue, which makes the tokens. Addresses are normalized first, and
 * that form is the key in both the table and the counters.
 */
export class Accounts {
  /**
   * Can be switched while running. Registration and sign-in read it on each call; refresh does
   * not, so open sessions continue when a method is turned off.
   */
  readonly methods = { password: true, google: true };
  /**
   * Attempts per normalized address; since is the time of the first one in the current window.
   */
  private readonly failures = new Map<string, { count: number; since: number }>();
  /**
   * Times of recent reset requests per normalized address, in milliseconds.
   */
  private readonly resets = new Map<string, number[]>();
  private readonly now: () => number;

  constructor(
    private readonly db: PlatformDb,
    private readonly key: Buffer,
    private readonly options: AccountOptions,
  ) {
    this.now = options.now ?? Date.now;
    // Runs at every start and leaves existing tables as they are. The UNIQUE on email is the final
    // guard against two accounts for one address; SQLite still allows many rows whose email or
    // google_sub is NULL.
    db.exec(`
      CREATE TABLE IF NOT EXISTS auth_users (
        uid TEXT PRIMARY KEY,
        email TEXT UNIQUE,
        password_hash TEXT,
        display_name TEXT,
        photo_url TEXT,
        phone TEXT,
        google_sub TEXT UNIQUE,
        disabled INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        last_sign_in_at INTEGER
      );
      CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_reset_codes (
        code_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_users(uid) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS auth_outbox (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        to_address TEXT NOT NULL,
        subject TEXT NOT NULL,
        body TEXT NOT NULL,
        link TEXT,
        created_at INTEGER NOT NULL
      );
    `);
  }

  // ---- lookups -------------------------------------------------------------------------------

  byUid(uid: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM auth_users WHERE uid = ?').get(uid) as UserRow | undefined;
  }

  byEmail(email: string): UserRow | undefined {
    const normalized = normalizeEmail(email);
    // A malformed address counts as no account instead of raising an error; callers that must
    // report it use checkEmail first.
    if (normalized === null) return undefined;
    return this.db.prepare('SELECT * FROM auth_users WHERE email = ?').get(normalized) as UserRow | undefined;
  }

  list(): UserRow[] {
    // The uid settles ties, so accounts created in the same millisecond keep a stable order.
    return this.db.prepare('SELECT * FROM auth_users ORDER BY created_at, uid').all() as UserRow[];
  }

  // ---- tokens --------------------------------------------------------------------------------

  private issue(row: UserRow, isNewUser: boolean, existingRefreshToken?: string): Session {
    // Token times are whole seconds while the clock is in milliseconds: 1,700,000,000,999 becomes
    // 1,700,000,000, and an ID token then expires at 1,700,003,600.
    const iat = Math.floor(this.now() / 1000);
    const idToken = signToken(this.key, {
      typ: 'id',
      uid: row.uid,
      iat,
      exp: iat + ID_TOKEN_SECONDS,
      jti: autoId(),
    });
    // Set only when called from refresh: the session keeps its token and no new row is added.
    let refreshToken = existingRefreshToken;
    if (!refreshToken) {
      refreshToken = randomBytes(32).toString('base64url');
      this.db
        .prepare('INSERT INTO auth_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)')
        .run(sha256(refreshToken), row.uid, this.now());
    }
    return { user: publicUser(row), idToken, refreshToken, expiresIn: ID_TOKEN_SECONDS, isNewUser };
  }

  /** The uid of a valid, unexpired ID token of an existing, enabled user, else null. */
  verifyIdToken(token: string): string | null {
    // Asks for the type 'id', because Google tokens are signed with the same key and must not open
    // a session.
    const payload = verifyToken(this.key, token, 'id', this.now() / 1000);
    if (!payload || typeof payload.uid !== 'string') return null;
    // The signature alone is not enough: reading the row on each call makes disabling or removing
    // a user take effect before the token expires.
    const row = this.byUid(payload.uid);
    return row && !row.disabled ? row.uid : null;
  }

  refresh(refreshToken: unknown): Session {
    if (typeof refreshToken !== 'string' || !refreshToken)
      throw authError('invalid-credential', 'Missing refresh token.');
    const hash = sha256(refreshToken);
    // The lookup is by hash, since the token itself is not stored.
    const found = this.db.prepare('SELECT uid FROM auth_refresh_tokens WHERE token_hash = ?').get(hash) as
      { uid: string } | undefined;
    if (!found) throw authError('invalid-credential', 'The session is no longer valid.');
    const row = this.byUid(found.uid);
    if (!row) throw authError('user-not-found', 'The account no longer exists.');
    // setDisabled also deletes refresh tokens; this covers a token still stored for a disabled
    // row.
    if (row.disabled) throw authError('user-disabled', 'The account has been disabled.');
    // Like Firebase's, a refresh token lasts until sign-out (tabs sharing one session refresh freely).
    return this.issue(row, false, refreshToken);
  }

  /**
   * Ends this session alone. An unknown, repeated or non-string token is ignored, so signing out
   * twice is harmless. ID tokens already issued run until they expire, as verifyIdToken does not
   * consult this table.
   */
  signOut(refreshToken: unknown): void {
    if (typeof refreshToken === 'string') {
      this.db.prepare('DELETE FROM auth_refresh_tokens WHERE token_hash = ?').run(sha256(refreshToken));
    }
  }

  // ---- e-mail and password -------------------------------------------------------------------

  private checkEmail(email: unknown): string {
    const normalized = normalizeEmail(email);
    if (normalized === null) throw authError('invalid-email', 'The email address is badly formatted.');
    return normalized;
  }

  private checkPasswordLength(password: unknown): void {
    // Non-strings pass through here; the callers reject them afterwards. Called before any
    // hashing, so an overlong text never reaches scrypt.
    if (typeof password === 'string' && password.length > MAX_PASSWORD_LENGTH) {
      throw authError(
        'password-does-not-meet-requirements',
        `Password may be at most ${MAX_PASSWORD_LENGTH} characters.`,
      );
    }
  }

  async createUser(emailIn: unknown, password: unknown): Promise<Session> {
    if (!this.methods.password) throw authError('operation-not-allowed', 'Password sign-in is disabled.');
    const email = this.checkEmail(emailIn);
    this.checkPasswordLength(password);
    if (typeof password !== 'string' || password.length < 6) {
      throw authError('weak-password', 'Password should be at least 6 characters.');
    }
    // Answers the common case before paying for the hash. It cannot be the only check, because
    // another registration may finish while the hash is awaited.
    if (this.byEmail(email)) throw authError('email-already-in-use', 'The email address is already in use.');
    const hash = await hashPassword(password);
    const uid = autoId() + autoId().slice(0, 8);
    try {
      this.db
        .prepare(
          'INSERT INTO auth_users (uid, email, password_hash, created_at, last_sign_in_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(uid, email, hash, this.now(), this.now());
    } catch (error) {
      // Two registrations of one address racing past the check above.
      if (String((error as Error).message).includes('UNIQUE')) {
        throw authError('email-already-in-use', 'The email address is already in use.');
      }
      // Any other database error is passed on unchanged, not reported as a duplicate address.
      throw error;
    }
    // Read back so that the row includes the columns filled in by the database, such as disabled.
    return this.issue(this.byUid(uid)!, true);
  }

  private throttled(email: string): boolean {
    const entry = this.failures.get(email);
    if (!entry) return false;
    // An expired entry is removed here, so the address starts again from zero.
    if (this.now() - entry.since > FAILURE_WINDOW_MS) {
      this.failures.delete(email);
      return false;
    }
    return entry.count >= MAX_FAILURES;
  }

  /** Counted before the password is checked, so parallel attempts each count. */
  private recordAttempt(email: string): void {
    const entry = this.failures.get(email);
    // The first attempt, or one after the window has passed, starts a new count at 1; the others
    // raise the count without moving its start.
    if (!entry || this.now() - entry.since > FAILURE_WINDOW_MS)
      this.failures.set(email, { count: 1, since: this.now() });
    else entry.count += 1;
  }

  async signIn(emailIn: unknown, password: unknown): Promise<Session> {
    if (!this.methods.password) throw authError('operation-not-allowed', 'Password sign-in is disabled.');
    const email = this.checkEmail(emailIn);
    this.checkPasswordLength(password);
    // Must come before recordAttempt, so that the attempt being made is not held against itself
    // and tries on a locked address do not raise the count. No await separates the two calls, so
    // parallel requests cannot slip in between.
    if (this.throttled(email)) {
      throw authError(
        'too-many-requests',
        'Access to this account has been temporarily disabled due to many failed login attempts.',
      );
    }
    this.recordAttempt(email);
    const row = this.byEmail(email);
    // An unknown address passes undefined and is compared with the decoy. A password that is not a
    // string fails without hashing.
    const ok = typeof password === 'string' && (await passwordMatches(password, row?.password_hash));
    if (!ok || !row) {
      // With protection on, both failures give one answer; below, they are told apart.
      if (this.options.emailEnumerationProtection) {
        throw authError('invalid-credential', 'The supplied auth credential is incorrect.');
      }
      if (!row)
        throw authError('user-not-found', 'There is no user record corresponding to this identifier.');
      throw authError('wrong-password', 'The password is invalid.');
    }
    // Reached only with the right password, so the state of the account is not revealed to someone
    // guessing.
    if (row.disabled)
      throw authError('user-disabled', 'The user account has been disabled by an administrator.');
    // Success forgets earlier failures, including the attempt counted above. A disabled account
    // does not get here and keeps its count.
    this.failures.delete(email);
    this.db.prepare('UPDATE auth_users SET last_sign_in_at = ? WHERE uid = ?').run(this.now(), row.uid);
    return this.issue(row, false);
  }

  updateDisplayName(uid: string, displayName: unknown): PublicUser {
    if (displayName !== null && typeof displayName !== 'string') {
      throw new BackendError('auth/invalid-argument', 'displayName must be a text.');
    }
    // An empty text is stored as NULL, so it clears the name just as null does. An unknown uid
    // updates nothing, which the lookup below detects.
    this.db.prepare('UPDATE auth_users SET display_name = ? WHERE uid = ?').run(displayName || null, uid);
    const row = this.byUid(uid);
    if (!row) throw authError('user-not-found', 'The account no longer exists.');
    return publicUser(row);
  }

  /** Writes the reset mail to the outbox. `linkBase` is the address the link opens ("http://host:port"). */
  sendPasswordReset(emailIn: unknown, linkBase: string): void {
    const email = this.checkEmail(emailIn);
    // Keeps only the requests of the last hour. With five of them left, the sixth is refused, and
    // as it is not recorded, refused requests do not prolong the block.
    const recent = (this.resets.get(email) ?? []).filter((t) => this.now() - t < 3600_000);
    if (recent.length >= MAX_RESETS_PER_HOUR) {
      throw authError(
        'too-many-requests',
        'We have blocked all requests from this device due to unusual activity.',
      );
    }
    // Recorded before the account lookup, so unknown addresses reach the limit in the same way and
    // the limit reveals nothing.
    recent.push(this.now());
    this.resets.set(email, recent);
    const row = this.byEmail(email);
    if (!row || (row.disabled && this.options.emailEnumerationProtection)) {
      // A disabled account answers as an unknown address: the answer tells nothing about either.
      if (this.options.emailEnumerationProtection) return;
      throw authError('user-not-found', 'There is no user record corresponding to this identifier.');
    }
    // Reached only with protection off; with it on, a disabled account has already returned above.
    if (row.disabled)
      throw authError('user-disabled', 'The user account has been disabled by an administrator.');
    // 24 random bytes give 32 base64url characters, which need no escaping in the link. Only the
    // hash goes into the table.
    const code = randomBytes(24).toString('base64url');
    this.db
      .prepare('INSERT INTO auth_reset_codes (code_hash, uid, expires_at) VALUES (?, ?, ?)')
      .run(sha256(code), row.uid, this.now() + RESET_CODE_SECONDS * 1000);
    // The base comes from the caller, so whoever calls this decides which host the mail points to.
    const link = `${linkBase}/__tesk/auth/reset?oobCode=${code}`;
    this.db
      .prepare('INSERT INTO auth_outbox (to_address, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(
        email,
        'Restablece tu contraseña de TESK Comercio',
        `Hola:\n\nAbre este enlace para restablecer la contraseña de ${email}:\n${link}\n\nSi no lo pediste, ignora este correo.`,
        link,
        this.now(),
      );
  }

  async confirmPasswordReset(code: unknown, newPassword: unknown): Promise<void> {
    if (typeof code !== 'string') throw authError('invalid-action-code', 'The reset code is invalid.');
    const hash = sha256(code);
    const found = this.db
      .prepare('SELECT uid, expires_at FROM auth_reset_codes WHERE code_hash = ?')
      .get(hash) as { uid: string; expires_at: number } | undefined;
    // One answer for unknown, used and expired codes. A code is still accepted at the exact
    // millisecond it expires.
    if (!found || found.expires_at < this.now())
      throw authError('invalid-action-code', 'The reset code is invalid or expired.');
    this.checkPasswordLength(newPassword);
    // A rejected password does not use up the code, so the same link can be tried again with a
    // better one.
    if (typeof newPassword !== 'string' || newPassword.length < 6) {
      throw authError('weak-password', 'Password should be at least 6 characters.');
    }
    // Awaited before the transaction, whose callback is synchronous and cannot wait for it.
    const passwordHash = await hashPassword(newPassword);
    // All three changes happen or none: a new password must not be left beside reset codes or
    // sessions that still work.
    this.db.transaction(() => {
      this.db.prepare('UPDATE auth_users SET password_hash = ? WHERE uid = ?').run(passwordHash, found.uid);
      // Deletes all the user's codes, so links from earlier mails stop working too.
      this.db.prepare('DELETE FROM auth_reset_codes WHERE uid = ?').run(found.uid);
      // A new password ends the account's other sessions.
      this.db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?').run(found.uid);
    })();
  }

  outbox(): Array<{
    id: number;
    to: string;
    subject: string;
    body: string;
    link: string | null;
    createdAt: string;
  }> {
    // Newest first, by the autoincrementing id, which stays in order even for mails written in the
    // same millisecond.
    const rows = this.db.prepare('SELECT * FROM auth_outbox ORDER BY id DESC').all() as Array<{
      id: number;
      to_address: string;
      subject: string;
      body: string;
      link: string | null;
      created_at: number;
    }>;
    return rows.map((r) => ({
      id: r.id,
      to: r.to_address,
      subject: r.subject,
      body: r.body,
      link: r.link,
      createdAt: new Date(r.created_at).toISOString(),
    }));
  }

  // ---- Google --------------------------------------------------------------------------------

  issueGoogleToken(identity: GoogleIdentity): string {
    const iat = Math.floor(this.now() / 1000);
    // Carries the type 'google', so signInWithGoogle accepts it and verifyIdToken does not. Valid
    // for ten minutes.
    return signToken(this.key, { typ: 'google', iat, exp: iat + GOOGLE_TOKEN_SECONDS, ...identity });
  }

  signInWithGoogle(idToken: unknown): Session {
    if (!this.methods.google) throw authError('operation-not-allowed', 'Google sign-in is disabled.');
    const payload = verifyToken(this.key, idToken, 'google', this.now() / 1000);
    // The payload fields have no checked types, so the two that sign-in depends on are tested
    // here; name and picture are optional and fall back to null.
    if (!payload || typeof payload.sub !== 'string' || typeof payload.email !== 'string') {
      throw authError('invalid-credential', 'The supplied auth credential is malformed or has expired.');
    }
    const email = normalizeEmail(payload.email);
    if (email === null)
      throw authError('invalid-credential', 'The supplied auth credential is malformed or has expired.');
    const name = typeof payload.name === 'string' && payload.name.trim() ? payload.name.trim() : null;
    const picture = typeof payload.picture === 'string' && payload.picture ? payload.picture : null;
    // The subject is looked up before the address, so a known identity finds its account even if
    // its token now names another address. The stored address is not changed.
    let row = this.db.prepare('SELECT * FROM auth_users WHERE google_sub = ?').get(payload.sub) as
      UserRow | undefined;
    let isNewUser = false;
    if (!row) {
      const byEmail = this.byEmail(email);
      // One account per address: an account of another provider (a password, another Google
      // identity) is never taken over by a Google identity that merely names its address.
      if (byEmail && (byEmail.password_hash || (byEmail.google_sub && byEmail.google_sub !== payload.sub))) {
        throw authError(
          'account-exists-with-different-credential',
          'An account already exists with the same email address.',
        );
      }
      // Only an account with neither a password nor another subject gets this far. COALESCE keeps
      // a name or photo it already has and fills only the missing ones.
      if (byEmail) {
        this.db
          .prepare(
            'UPDATE auth_users SET google_sub = ?, display_name = COALESCE(display_name, ?), photo_url = COALESCE(photo_url, ?) WHERE uid = ?',
          )
          .run(payload.sub, name, picture, byEmail.uid);
        // Read again so that the session shows the name and photo just filled in.
        row = this.byUid(byEmail.uid)!;
      } else {
        const uid = autoId() + autoId().slice(0, 8);
        this.db
          .prepare(
            'INSERT INTO auth_users (uid, email, display_name, photo_url, google_sub, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(uid, email, name, picture, payload.sub, this.now());
        row = this.byUid(uid)!;
        // Set only when a row is inserted; linking an existing account does not make its user new.
        isNewUser = true;
      }
    }
    // Applies to rows found by subject as well as to those just linked by address.
    if (row.disabled)
      throw authError('user-disabled', 'The user account has been disabled by an administrator.');
    this.db.prepare('UPDATE auth_users SET last_sign_in_at = ? WHERE uid = ?').run(this.now(), row.uid);
    return this.issue(row, isNewUser);
  }

  // ---- admin ---------------------------------------------------------------------------------

  setDisabled(email: string, disabled: boolean): PublicUser & { disabled: boolean } {
    const row = this.byEmail(email);
    if (!row) throw new BackendError('not-found', `No account with the e-mail ${email}.`);
    this.db.prepare('UPDATE auth_users SET disabled = ? WHERE uid = ?').run(disabled ? 1 : 0, row.uid);
    // Without this, old sessions could renew again once the account was enabled. Enabling restores
    // no tokens, so the user has to sign in anew.
    if (disabled) this.db.prepare('DELETE FROM auth_refresh_tokens WHERE uid = ?').run(row.uid);
    // The row was read before the update, so the flag returned comes from the argument.
    return { ...publicUser(row), disabled };
  }

  /** Creates a password account directly (admin and tests); returns the uid. */
  async createUserForAdmin(email: string, password: string, displayName?: string): Promise<PublicUser> {
    // Goes through the normal registration, so the same address and password rules apply, and it
    // fails while password sign-in is switched off.
    const session = await this.createUser(email, password);
    if (displayName) return this.updateDisplayName(session.user.uid, displayName);
    return session.user;
  }
}
