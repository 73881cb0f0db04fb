// The platform's own admin commands: accounts, approval, outbox, crash reports, faults, push and
// the Google chooser's next outcome.
import { BackendError } from '../../src/platform/shared/errors';
import { isCanonicalId } from '../../src/platform/shared/ids';
import { serverTimestamp, type DocumentData } from '../../src/platform/shared/values';
import type { DocumentReference, DocumentSnapshot } from '../../src/platform/store/store';
import type { Accounts } from '../auth/accounts';
import { parseOutcome, type GoogleChooser } from '../auth/google';
import type { ServerContext } from '../context';
import { endStreamsOfDisabled } from '../store/service';
import type { CrashReports } from '../crash/reports';
import type { FaultController, FaultKind, FaultRule } from '../faults';

/**
 * The services the commands act on, handed in by the caller so that the commands and the running
 * backend work on the same instances.
 */
export interface PlatformParts {
  accounts: Accounts;
  chooser: GoogleChooser;
  crashes: CrashReports;
  faults: FaultController;
}

/**
 * Refuses a missing or blank argument with the usage line, but returns the value as typed, spaces
 * included.
 */
function need(value: string | undefined, usage: string): string {
  if (value === undefined || value.trim() === '')
    throw new BackendError('invalid-argument', `Usage: ${usage}`);
  return value;
}

/**
 * A flag given as a bare switch holds true, not text, and counts as absent here: `outbox --to`
 * lists all mail.
 */
function flagText(flags: Record<string, string | boolean>, key: string): string | undefined {
  const value = flags[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Undefined means the flag was not given, which leaves the default to the caller. Only digits
 * pass, so `-1`, `1.5` and an empty value are refused instead of turning into an odd number or
 * NaN.
 */
function flagNumber(flags: Record<string, string | boolean>, key: string): number | undefined {
  const value = flagText(flags, key);
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value)) throw new BackendError('invalid-argument', `--${key} must be a whole number.`);
  return Number(value);
}

/** The account record of a uid: by id, else an older record that carries the uid in a field. */
async function findAccount(ctx: ServerContext, uid: string): Promise<DocumentSnapshot | null> {
  const direct = await ctx.store.doc(`commerce_users/${uid}`).get();
  if (direct.exists) return direct;
  // The fields are tried in this order and the first match wins. A uid without any record costs
  // all four reads before the answer is null.
  for (const field of ['uid', 'firebaseUid', 'userId']) {
    const found = await ctx.store.collection('commerce_users').where(field, '==', uid).limit(1).get();
    if (!found.empty) return found.docs[0];
  }
  return null;
}

/**
 * Tries the profile the account links to, then one whose `ownerUid` is the uid. The second step
 * also covers a link to a profile that does not exist. Returns a reference, since the caller only
 * writes to it.
 */
async function findProfile(
  ctx: ServerContext,
  uid: string,
  account: DocumentData | undefined,
): Promise<DocumentReference | null> {
  // Exactly the linked id: a padded one ("A ") must never reach A's profile.
  const commerceId = isCanonicalId(account?.commerceId) ? account.commerceId : '';
  if (commerceId) {
    const ref = ctx.store.doc(`commerce_profiles/${commerceId}`);
    if ((await ref.get()).exists) return ref;
  }
  const owned = await ctx.store.collection('commerce_profiles').where('ownerUid', '==', uid).limit(1).get();
  return owned.empty ? null : owned.docs[0].ref;
}

/**
 * Adds the commands to `ctx.admin`, so it has to run before a request can use them. They report a
 * wrong argument or an unknown account by throwing BackendError, whose code the command line
 * prints in front of the message.
 */
export function registerPlatformCommands(ctx: ServerContext, parts: PlatformParts): void {
  const { accounts, chooser, crashes, faults } = parts;

  // Turns an e-mail into the uid under which the documents and devices are looked up, so an
  // unknown address stops a command before it writes or sends anything.
  const uidOf = (email: string): string => {
    const row = accounts.byEmail(email);
    if (!row) throw new BackendError('not-found', `No account with the e-mail ${email}.`);
    return row.uid;
  };

  ctx.admin.register({
    name: 'users',
    usage: 'users',
    description: 'Lists the accounts with their merchant status.',
    async run() {
      const rows = accounts.list();
      // The lookups run side by side, yet the result keeps the order of `rows`. One failing lookup
      // fails the whole list.
      return Promise.all(
        rows.map(async (row) => {
          const account = await findAccount(ctx, row.uid);
          // An account that registered but has no commerce record yet is still listed, with
          // `status` and `commerceId` null.
          const data = account?.data();
          return {
            uid: row.uid,
            email: row.email,
            displayName: row.display_name,
            disabled: row.disabled === 1,
            google: row.google_sub !== null,
            password: row.password_hash !== null,
            status: typeof data?.status === 'string' ? data.status : null,
            commerceId: typeof data?.commerceId === 'string' ? data.commerceId : null,
            createdAt: new Date(row.created_at).toISOString(),
            lastSignInAt: row.last_sign_in_at ? new Date(row.last_sign_in_at).toISOString() : null,
          };
        }),
      );
    },
  });

  ctx.admin.register({
    name: 'user:create',
    usage: 'user:create <email> <password> [--name <display name>]',
    description: 'Creates an e-mail/password account (as if the merchant had registered, without the app).',
    example: 'user:create ana@example.com secreto123 --name "Ana López"',
    async run({ positional, flags }) {
      const usage = 'user:create <email> <password> [--name <display name>]';
      return accounts.createUserForAdmin(
        need(positional[0], usage),
        need(positional[1], usage),
        flagText(flags, 'name'),
      );
    },
  });

  ctx.admin.register({
    name: 'user:disable',
    usage: 'user:disable <email> [--enable]',
    description: 'Disables an account (sign-in fails with auth/user-disabled) or enables it again.',
    example: 'user:disable ana@example.com',
    async run({ positional, flags }) {
      // `--enable` counts only as a bare switch at the end: the second argument is "disabled", so
      // without the switch it is true.
      const result = accounts.setDisabled(
        need(positional[0], 'user:disable <email> [--enable]'),
        flags.enable !== true,
      );
      // Runs after the account has been marked disabled, and not at all for `--enable`, which
      // leaves open streams alone.
      if (result.disabled) endStreamsOfDisabled(ctx, result.uid);
      return result;
    },
  });

  ctx.admin.register({
    name: 'auth:method',
    usage: 'auth:method <password|google> <on|off>',
    description: 'Turns a sign-in method on or off (off: auth/operation-not-allowed).',
    example: 'auth:method google off',
    async run({ positional }) {
      const usage = 'auth:method <password|google> <on|off>';
      const method = need(positional[0], usage);
      const state = need(positional[1], usage);
      // Both words are checked before anything is changed, so `google maybe` leaves the setting as
      // it was. The check also narrows `method` to a valid key for the assignment below.
      if ((method !== 'password' && method !== 'google') || (state !== 'on' && state !== 'off')) {
        throw new BackendError('invalid-argument', `Usage: ${usage}`);
      }
      accounts.methods[method] = state === 'on';
      // Answers with a copy, so the result shows the settings as of now and does not expose the
      // live object.
      return { ...accounts.methods };
    },
  });

  // Shared by `approve` and `suspend`. Account and profile are two separate writes, account first;
  // if the second fails, the first stays. Running the command again is the way to complete it, as
  // it sets the same values whatever the current status is.
  const setStatus = async (email: string, status: 'active' | 'suspended') => {
    const uid = uidOf(email);
    const account = await findAccount(ctx, uid);
    if (!account) throw new BackendError('not-found', `${email} has no commerce_users record yet.`);
    await account.ref.update({ status, updatedAt: serverTimestamp() });
    const profile = await findProfile(ctx, uid, account.data());
    // A merchant without a profile is no error: the account's status still changes and the answer
    // has `profile: null`.
    if (profile) {
      // Suspending does not touch `verified`, so a merchant verified earlier remains so while
      // inactive; approving sets all three switches.
      await profile.update(
        status === 'active'
          ? { active: true, verified: true, canReceiveDeliveryOrders: true, updatedAt: serverTimestamp() }
          : { active: false, canReceiveDeliveryOrders: false, updatedAt: serverTimestamp() },
      );
    }
    return { uid, account: account.ref.path, status, profile: profile?.path ?? null };
  };

  ctx.admin.register({
    name: 'approve',
    usage: 'approve <email>',
    description:
      'Approves a merchant: account status "active"; its profile active, verified and able to receive delivery orders.',
    example: 'approve ana@example.com',
    run: ({ positional }) => setStatus(need(positional[0], 'approve <email>'), 'active'),
  });

  ctx.admin.register({
    name: 'suspend',
    usage: 'suspend <email>',
    description:
      'Suspends a merchant: account status "suspended"; its profile inactive and closed to delivery orders.',
    example: 'suspend ana@example.com',
    run: ({ positional }) => setStatus(need(positional[0], 'suspend <email>'), 'suspended'),
  });

  ctx.admin.register({
    name: 'outbox',
    usage: 'outbox [--to <email>]',
    description: 'Prints the e-mails the backend sent (password resets), newest first.',
    async run({ flags }) {
      const to = flagText(flags, 'to')?.trim().toLowerCase();
      return accounts.outbox().filter((mail) => !to || mail.to === to);
    },
  });

  ctx.admin.register({
    name: 'crashes',
    usage: 'crashes [--limit <n>]',
    description: 'Prints the crash reports sent by the app, newest first, with their keys and stack.',
    async run({ flags }) {
      // `??` replaces only a missing flag, so `--limit 0` is passed on as 0 and does not become
      // 50.
      return crashes.list(flagNumber(flags, 'limit') ?? 50);
    },
  });

  // Shared by the command's listing and its error messages, so both show the same syntax.
  const faultUsage =
    'fault set --kind <store|functions|storage|auth> [--op <operation>] [--path <prefix>] (--code <code> | --delay <ms> | --hang) [--times <n>] | fault set --kind disk (a full disk) | fault clear | fault list';
  ctx.admin.register({
    name: 'fault',
    usage: faultUsage,
    description:
      'Injects a failure, delay or hang before matching operations; clear removes all (and releases hangs). ' +
      "Operations: a callable's name (functions); signIn, signUp, google, token, signOut, profile, " +
      "sendPasswordReset, resetPassword (auth); the store's and storage's own operation names.",
    example: 'fault set --kind functions --op commerceAcceptDeliveryOrder --code unavailable --times 1',
    async run({ positional, flags }) {
      switch (positional[0]) {
        case 'set': {
          // The cast only satisfies the compiler; the text goes to `faults.set` as it was typed.
          const rule: FaultRule = { kind: need(flagText(flags, 'kind'), faultUsage) as FaultKind };
          const op = flagText(flags, 'op');
          const path = flagText(flags, 'path');
          const code = flagText(flags, 'code');
          const message = flagText(flags, 'message');
          const delayMs = flagNumber(flags, 'delay');
          const times = flagNumber(flags, 'times');
          // Only options that were given are copied, so the rule has no keys holding undefined.
          // For example, `--kind functions --op echo --code unavailable --times 1` becomes `{
          // kind: 'functions', op: 'echo', code: 'unavailable', times: 1 }`.
          if (op !== undefined) rule.op = op;
          if (path !== undefined) rule.path = path;
          if (code !== undefined) rule.code = code;
          if (message !== undefined) rule.message = message;
          if (delayMs !== undefined) rule.delayMs = delayMs;
          // Needs the bare switch; `--hang=yes` is text and does not set it.
          if (flags.hang === true) rule.hang = true;
          if (times !== undefined) rule.times = times;
          return faults.set(rule);
        }
        case 'clear':
          // Also lets operations held by a `--hang` rule continue, so callers still waiting get
          // their answer.
          faults.clear();
          return { cleared: true };
        case 'list':
          return faults.list();
        default:
          throw new BackendError('invalid-argument', `Usage: ${faultUsage}`);
      }
    },
  });

  ctx.admin.register({
    name: 'push',
    usage: 'push <email> <json>',
    description: 'Sends a push message ({"title","body","data":{…}}) to every active device of the account.',
    example:
      'push ana@example.com \'{"title":"Nuevo pedido","data":{"type":"delivery_order","orderId":"o1"}}\'',
    async run({ positional }) {
      const usage = 'push <email> <json>';
      const uid = uidOf(need(positional[0], usage));
      let payload: unknown;
      try {
        payload = JSON.parse(need(positional[1], usage));
      } catch {
        throw new BackendError('invalid-argument', 'The message must be JSON.');
      }
      // Valid JSON need not be an object: `5` or `null` is treated as `{}` and gives a message
      // without title or body and with empty data.
      const p = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>;
      const data: Record<string, string> = {};
      if (typeof p.data === 'object' && p.data !== null) {
        // Each data value must end up as text: strings stay as they are, while `3` becomes `"3"`
        // and a nested object becomes its JSON.
        for (const [k, v] of Object.entries(p.data as Record<string, unknown>))
          data[k] = typeof v === 'string' ? v : JSON.stringify(v);
      }
      // A title or body that is not text is left undefined, not converted, unlike the data values.
      const sent = await ctx.push.sendToUid(uid, {
        title: typeof p.title === 'string' ? p.title : undefined,
        body: typeof p.body === 'string' ? p.body : undefined,
        data,
      });
      return { uid, devices: sent };
    },
  });

  ctx.admin.register({
    name: 'google:next',
    usage: 'google:next <json|cancel|no-token> [--email <email>]',
    description:
      'Decides the next Google chooser outcome without the popup: an account ({"email","name","picture"}), a cancel, or an account without identity token.',
    example: 'google:next \'{"email":"ana@gmail.com","name":"Ana López"}\'',
    async run({ positional, flags }) {
      // The outcome is parsed before it is queued, so text that parseOutcome rejects leaves the
      // queue unchanged. The flags go along because `--email` can name the account.
      return { queued: chooser.enqueue(parseOutcome(positional[0], flags)) };
    },
  });
}
