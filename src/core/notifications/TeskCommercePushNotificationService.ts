// Connects the device to push messaging for the signed-in merchant: one token record per device
// and account in "notification_tokens", snack bars for foreground messages, and opened
// notifications handed to the app's open handler.
import type { Messenger } from '../navigation/messenger';
import { logItem, printLogBlock, stackOf } from '../logging/logBlock';
import type { Auth } from '../../platform/auth/auth';
import { backend } from '../../platform/core/backend';
import type { Messaging, PushMessage } from '../../platform/messaging/messaging';
import type { Preferences } from '../../platform/preferences/preferences';
import { serverTimestamp } from '../../platform/shared/values';
import type { Store } from '../../platform/store/store';
import { settleWithin } from '../async/timing';

export const PUSH_TOKENS_COLLECTION = 'notification_tokens';
export const INSTALLATION_ID_KEY = 'tesk_commerce_push_installation_id_v1';
export const PUSH_WARNING_TAG = 'TESK COMMERCE PUSH WARNING';
/** Start-up waits this long at most for the first registration of a signed-in user. */
export const FIRST_REGISTRATION_WAIT_MS = 4000;
/** Sign-out must not hang on a dead network while it cleans up the device's token. */
const SIGN_OUT_CLEANUP_WAIT_MS = 5000;

export type PushPayload = Record<string, unknown>;
export type PushOpenHandler = (payload: PushPayload) => Promise<void>;

export interface PushServiceClients {
  readonly messaging: Messaging;
  readonly auth: Auth;
  readonly store: Store;
  readonly preferences: Preferences;
}

/** 40 lower-case hex digits from 20 secure random bytes. */
export function newInstallationId(): string {
  const bytes = new Uint8Array(20);
  globalThis.crypto.getRandomValues(bytes);
  // padStart keeps two digits for small bytes: 10 becomes 0a, not a, so the length is 40 whatever
  // the bytes.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === '';
}

/**
 * Flattens a message for the open handler. The notification's own title and body win over fields
 * of the same name in `data`; blank ones leave the data's values in place. The message id goes
 * under `remoteMessageId`, so id m-1 with data type chat gives { type: 'chat', remoteMessageId:
 * 'm-1' }.
 */
export function payloadFromMessage(message: PushMessage): PushPayload {
  const payload: PushPayload = { ...message.data };
  if (!isBlank(message.title)) payload.title = message.title;
  if (!isBlank(message.body)) payload.body = message.body;
  if (!isBlank(message.messageId)) payload.remoteMessageId = message.messageId;
  return payload;
}

/**
 * Picks the first text that is not blank, trimmed: null, then ' Pedido ', gives 'Pedido'. `second`
 * comes from untyped message data, so it is made a string before the test; the fallback is
 * returned as it is.
 */
export function firstText(first: string | null | undefined, second: unknown, fallback: string): string {
  if (!isBlank(first)) return (first as string).trim();
  if (second !== null && second !== undefined) {
    const text = String(second).trim();
    if (text !== '') return text;
  }
  return fallback;
}

export class TeskCommercePushNotificationService {
  private static shared: TeskCommercePushNotificationService | null = null;

  /** The one service of the app, on the backend chosen at start-up. */
  static get instance(): TeskCommercePushNotificationService {
    return (this.shared ??= new TeskCommercePushNotificationService(() => backend()));
  }

  /**
   * The holder is kept, not the messenger: `current` is read when a message arrives and may still
   * be null at start-up.
   */
  private messengerKey: { readonly current: Messenger | null } | null = null;
  private openHandler: PushOpenHandler | null = null;
  private isInitialized = false;
  private isRegistering = false;
  /**
   * Raised during sign-out clean-up, when a new registration or a token-refresh save would make
   * the record active again.
   */
  private isUnregistering = false;
  private notificationsAllowed = false;
  /**
   * Account of the last successful registration, empty for none. If it is still set when the user
   * goes away, the auth listener deletes the device token.
   */
  private lastRegisteredUid = '';
  private registration: Promise<void> | null = null;

  /** Tests build their own service on their own clients; the app uses `instance`. */
  constructor(private readonly clients: () => PushServiceClients) {}

  private get messaging() {
    return this.clients().messaging;
  }
  private get auth() {
    return this.clients().auth;
  }

  get lastUid(): string {
    return this.lastRegisteredUid;
  }

  async initialize(
    messengerKey: { readonly current: Messenger | null },
    openHandler: PushOpenHandler,
  ): Promise<void> {
    // Stored before the check below, so a repeated call swaps the messenger and the handler
    // without subscribing a second time.
    this.messengerKey = messengerKey;
    this.openHandler = openHandler;
    if (this.isInitialized) return;
    this.isInitialized = true;

    try {
      await this.messaging.setAutoInitEnabled(true);
    } catch (error) {
      this.logWarning('No se pudo activar FCM Auto Init', error);
    }
    this.listen('Error en stream FCM foreground', (onError) =>
      this.messaging.onMessage((message) => this.handleForegroundMessage(message), onError),
    );
    this.listen('Error en stream FCM onMessageOpenedApp', (onError) =>
      this.messaging.onMessageOpenedApp(
        (message) => void this.dispatchOpenSafely(payloadFromMessage(message)),
        onError,
      ),
    );
    this.listen('Error en stream FCM token refresh', (onError) =>
      this.messaging.onTokenRefresh((token) => {
        const user = this.auth.currentUser;
        if (user && !this.isUnregistering)
          void this.saveTokenSafely(this.notificationsAllowed, token, user.uid);
      }, onError),
    );
    let firstAuthEvent: () => void = () => undefined;
    // Settles at the first auth event, because until then currentUser may be null for a session
    // that is still being restored.
    const restored = new Promise<void>((resolve) => (firstAuthEvent = resolve));
    this.listen('Error en stream FirebaseAuth', (onError) =>
      this.auth.onAuthStateChanged((user) => {
        firstAuthEvent();
        if (user) {
          void this.refreshRegistration();
        } else if (this.lastRegisteredUid !== '') {
          // unregisterCurrentDevice empties the uid itself, so after it this branch is skipped.
          // Clearing it before the deletion keeps a further event without a user from deleting
          // again.
          this.lastRegisteredUid = '';
          void this.deleteMessagingTokenSafely();
        }
      }, onError),
    );

    // Bounded: start-up must not hang on a slow network.
    await settleWithin(
      (async () => {
        await restored;
        // The auth listener has usually started a registration by now. Its promise is awaited
        // because refreshRegistration would return at once while that one is running. If no auth
        // event comes at all, the time limit ends the wait.
        if (this.auth.currentUser) await (this.registration ?? this.refreshRegistration());
      })(),
      FIRST_REGISTRATION_WAIT_MS,
    );

    try {
      const initial = await this.messaging.getInitialMessage();
      if (initial) void this.dispatchOpenSafely(payloadFromMessage(initial));
    } catch (error) {
      this.logWarning('No se pudo obtener el mensaje inicial FCM', error);
    }
  }

  /**
   * Asks for permission, fetches the token and saves the record for the current account. Failures
   * are logged, not passed on. With nobody signed in, or while a registration or a sign-out is
   * running, it does nothing and resolves at once.
   */
  refreshRegistration(): Promise<void> {
    const user = this.auth.currentUser;
    if (!user || this.isRegistering || this.isUnregistering) return Promise.resolve();
    this.isRegistering = true;
    const run = (async () => {
      try {
        const status = await this.messaging.requestPermission();
        // A refusal does not stop the registration; the record is saved with notificationsAllowed
        // false.
        this.notificationsAllowed = status === 'authorized' || status === 'provisional';
        const token = ((await this.messaging.getToken()) ?? '').trim();
        if (token === '') return;
        if (await this.saveTokenSafely(this.notificationsAllowed, token, user.uid)) {
          this.lastRegisteredUid = user.uid;
        }
      } catch (error) {
        this.logWarning('No se pudo refrescar el registro Push', error);
      } finally {
        // Cleared on every outcome, the early return for a blank token included, or no later
        // registration could start.
        this.isRegistering = false;
        this.registration = null;
      }
    })();
    this.registration = run;
    return run;
  }

  /**
   * Marks the device's records inactive, then deletes the messaging token. Call it while the
   * account is still signed in: the records are touched only when the target is the current user.
   * With both waits used up it takes about 5000 + 5000 = 10000 ms.
   */
  async unregisterCurrentDevice(uid?: string | null): Promise<void> {
    if (this.isUnregistering) return;
    this.isUnregistering = true;
    const current = this.auth.currentUser;
    // The given uid comes first, then the signed-in account's, then the last registered one.
    const target = (!isBlank(uid) ? (uid as string) : (current?.uid ?? this.lastRegisteredUid)).trim();
    try {
      if (target !== '' && current && target === current.uid) {
        await settleWithin(
          (async () => {
            const installationId = await this.getInstallationId();
            await this.deactivateTokenDocument(`${installationId}_${target}`);
            await this.deactivateTokenDocument(installationId);
          })(),
          SIGN_OUT_CLEANUP_WAIT_MS,
        );
      }
    } finally {
      // Emptied before the deletion, so an auth event without a user does not ask for a second
      // one.
      this.lastRegisteredUid = '';
      this.notificationsAllowed = false;
      await settleWithin(this.deleteMessagingTokenSafely(), SIGN_OUT_CLEANUP_WAIT_MS);
      // Lowered last, so no registration fetches a new token while the deletion is being awaited.
      this.isUnregistering = false;
    }
  }

  /**
   * Turns a failure into a warning and false, so refreshRegistration leaves the last uid alone and
   * the token-refresh listener can call this without a catch.
   */
  private async saveTokenSafely(allowed: boolean, token: string, uid: string): Promise<boolean> {
    try {
      await this.saveToken(allowed, token, uid);
      return true;
    } catch (error) {
      this.logWarning('No se pudo guardar el token FCM', error);
      return false;
    }
  }

  private async saveToken(allowed: boolean, rawToken: string, rawUid: string): Promise<void> {
    const uid = rawUid.trim();
    const token = rawToken.trim();
    if (uid === '' || token === '') return;
    const user = this.auth.currentUser;
    // The account may have changed while the token was being fetched; only the one signed in now
    // gets a record.
    if (!user || user.uid !== uid) return;
    const installationId = await this.getInstallationId();
    // Device abc used by u1 and u2 has the records abc_u1 and abc_u2; saving again for u1 goes to
    // abc_u1 and adds no new record.
    const tokenId = `${installationId}_${uid}`;
    await this.clients().store.collection(PUSH_TOKENS_COLLECTION).doc(tokenId).set(
      {
        tokenId,
        installationId,
        uid,
        role: 'commerce',
        appId: 'tesk_commerce',
        token,
        fcmToken: token,
        platform: 'web',
        active: true,
        notificationsAllowed: allowed,
        lastSeenAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
  }

  /**
   * Makes and stores an id when none is stored or it is blank. Sign-out leaves it in place, so it
   * stays the same when accounts change.
   */
  private async getInstallationId(): Promise<string> {
    const prefs = this.clients().preferences;
    const stored = ((await prefs.getString(INSTALLATION_ID_KEY)) ?? '').trim();
    if (stored !== '') return stored;
    const created = newInstallationId();
    await prefs.setString(INSTALLATION_ID_KEY, created);
    return created;
  }

  /**
   * Errors end here, so a missing record under one id does not keep the other from being updated.
   */
  private async deactivateTokenDocument(id: string): Promise<void> {
    try {
      await this.clients().store.collection(PUSH_TOKENS_COLLECTION).doc(id).update({
        active: false,
        signedOutAt: serverTimestamp(),
        disabledAt: serverTimestamp(),
        disabledReason: 'commerce_signed_out',
        updatedAt: serverTimestamp(),
      });
    } catch {
      // A record that is missing or refused is left as it is.
    }
  }

  /**
   * The auth listener calls this without awaiting it, so an error that got out would become an
   * unhandled rejection.
   */
  private async deleteMessagingTokenSafely(): Promise<void> {
    try {
      await this.messaging.deleteToken();
    } catch (error) {
      this.logWarning('No se pudo eliminar el token local FCM', error);
    }
  }

  private handleForegroundMessage(message: PushMessage): void {
    try {
      const payload = payloadFromMessage(message);
      const title = firstText(message.title, payload.title, 'TESK Commerce');
      const body = firstText(message.body, payload.body, 'Tienes una actualización en TESK Commerce.');
      const messenger = this.messengerKey?.current;
      // Until the root has set its messenger, a foreground message is dropped, not queued.
      if (!messenger) return;
      messenger.hideCurrentSnackBar();
      messenger.showSnackBar({
        message: body === '' ? title : `${title}\n${body}`,
        action: { label: 'Abrir', onClick: () => void this.dispatchOpenSafely(payload) },
      });
    } catch (error) {
      this.logWarning('No se pudo procesar una notificación foreground', error);
    }
  }

  /**
   * Callers do not await this, so a failing open handler has to end in the log.
   */
  private async dispatchOpenSafely(payload: PushPayload): Promise<void> {
    try {
      if (this.openHandler) await this.openHandler(payload);
    } catch (error) {
      this.logWarning('No se pudo abrir el destino de una notificación', error);
    }
  }

  /** Subscribes to a stream whose errors, at subscription or later, are logged; it stays open. */
  private listen(failureMessage: string, subscribe: (onError: (error: Error) => void) => unknown): void {
    try {
      subscribe((error) => this.logWarning(failureMessage, error));
    } catch (error) {
      this.logWarning(failureMessage, error);
    }
  }

  private logWarning(message: string, error: unknown): void {
    // The message stays directly after the tag: the tests find a warning by its tag and read the
    // next line.
    printLogBlock(PUSH_WARNING_TAG, [
      message,
      logItem('Error: ', error),
      logItem('StackTrace: ', stackOf(error)),
    ]);
  }
}
