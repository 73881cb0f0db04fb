// The merchant account store: sign-in, registration, sign-out, the access decision, and the
// reads and writes of the account record and the business profile.
import { TeskCommercePushNotificationService } from '../../../core/notifications/TeskCommercePushNotificationService';
import type { Auth, AuthUser, UserCredential } from '../../../platform/auth/auth';
import { backend } from '../../../platform/core/backend';
import type { GoogleSignIn } from '../../../platform/google/google';
import { BackendError, isBackendError } from '../../../platform/shared/errors';
import { EMAIL_PATTERN } from '../../../platform/shared/emailPattern';
import { readTrimmedText } from '../../../platform/shared/fieldReaders';
import { isSingleSegment } from '../../../platform/shared/ids';
import { serverTimestamp } from '../../../platform/shared/values';
import type { DocumentSnapshot, Store, Unsubscribe } from '../../../platform/store/store';
import { CommerceTaxonomy } from '../../../core/constants/commerceTaxonomy';
import { CommerceAccessDestination, CommerceAccessState } from '../models/CommerceAccessState';
import { CommerceProfile } from '../models/CommerceProfile';
import type { CreateCommerceProfileInput } from '../models/CreateCommerceProfileInput';
import { CommerceUser } from '../models/CommerceUser';
import { CommerceUserStatus } from '../models/CommerceUserStatus';
import { CreateCommerceUserInput } from '../models/CreateCommerceUserInput';
import { CommerceRepositoryException } from './CommerceRepositoryException';
import { settleWithin } from '../../../core/async/timing';

/** A live source of values: `listen` starts it, the returned function stops it. */
export interface CommerceStream<T> {
  /**
   * Both `onError` and `onDone` are optional. In this repository only the stream for an unusable
   * commerce id calls `onDone`; the live streams keep running until the returned function is
   * called.
   */
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Unsubscribe;
}

/** The part of the push service that sign-out needs. */
export interface CommercePushRegistration {
  /**
   * `uid` is optional because `signOut` passes `currentUser?.uid`, which is undefined when nobody
   * is signed in.
   */
  unregisterCurrentDevice(uid?: string): Promise<void>;
  /**
   * Called by `signOut` only when the sign-out itself failed, to bring back the registration it
   * had just removed.
   */
  refreshRegistration(): Promise<void>;
}

export interface CommerceProfileRepositoryOptions {
  /** Defaults to the app's push service, looked up only when sign-out needs it. */
  readonly push?: CommercePushRegistration;
  /** How long a best-effort write may hold its caller (default 5 s). */
  readonly bestEffortTimeoutMs?: number;
}

/**
 * Raw form values: `registerWithEmailAndPassword` trims everything except the password, where
 * spaces count as typed.
 */
export interface RegisterWithEmailAndPasswordArgs {
  readonly email: string;
  readonly fullName: string;
  readonly password: string;
  readonly phone: string;
}

/**
 * Shared by the cover and logo updates. Only `url` must be non-blank; a blank `thumbnailUrl` or
 * `storagePath` is accepted and stored as "".
 */
export interface UpdateCommerceImageArgs {
  readonly commerceId: string;
  readonly storagePath: string;
  readonly thumbnailUrl: string;
  readonly url: string;
}

/**
 * Records are keyed by the auth uid, except for older ones that hold the uid in a field instead;
 * see `findCommerceUser`.
 */
const USERS = 'commerce_users';
const PROFILES = 'commerce_profiles';
/**
 * Fields that may hold the uid in an older account record. `findCommerceUser` tries them in this
 * order and stops at the first match, so the order decides which record wins.
 */
const LEGACY_UID_KEYS = ['uid', 'firebaseUid', 'userId'] as const;

// Best-effort writes (last-login stamp, category rewrite) must not hold a screen without a network.
const BEST_EFFORT_TIMEOUT_MS = 5000;

/**
 * These texts reach the user as they stand: both error mappers return the message of a
 * `CommerceRepositoryException` unchanged, and `resolveCurrentAccessState` puts them in the access
 * state.
 */
const MSG = {
  credentialsRequired: 'Ingresa correo y contraseña para continuar.',
  ownerNameRequired: 'Ingresa el nombre del propietario o encargado.',
  emailInvalid: 'Ingresa un correo electrónico válido.',
  passwordShort: 'La contraseña debe tener al menos 6 caracteres.',
  accountNotCreated: 'No pudimos crear tu cuenta. Inténtalo nuevamente.',
  userUidEmpty: 'No se pudo crear el usuario comercio: uid vacío.',
  noRecord: 'Completa el registro de tu comercio para continuar.',
  suspended: 'Tu cuenta comercio está suspendida. Contacta a soporte TESK para revisar el caso.',
  completeProfile: 'Completa el perfil de tu negocio para activar TESK Comercio.',
  profileMissing: 'No encontramos el perfil del comercio. Completa los datos del negocio para continuar.',
  inReview: 'Tu comercio está en revisión. Te avisaremos cuando pueda recibir pedidos.',
  createUserInvalid: 'No se pudo crear el comercio: usuario no válido.',
  createUserMissing: 'No encontramos tu usuario comercio. Cierra sesión e inicia de nuevo.',
  duplicateCommerce: 'Ya existe un comercio con este identificador. Intenta con otro nombre comercial.',
  updateIdEmpty: 'No se pudo actualizar el comercio: commerceId vacío.',
  statusIdEmpty: 'No se pudo actualizar el estado del comercio.',
  coverIdEmpty: 'No se pudo actualizar la portada: commerceId vacío.',
  coverUrlEmpty: 'No se recibió una imagen válida para la portada.',
  logoIdEmpty: 'No se pudo actualizar el logo: commerceId vacío.',
  logoUrlEmpty: 'No se recibió una imagen válida para el logo.',
  removeCoverIdEmpty: 'No se pudo eliminar la portada: commerceId vacío.',
  removeLogoIdEmpty: 'No se pudo eliminar el logo: commerceId vacío.',
} as const;

const CREATE_CHECKS = {
  businessName: 'Ingresa un nombre comercial válido.',
  phone: 'Ingresa un teléfono válido del comercio.',
  whatsapp: 'Ingresa un WhatsApp válido del comercio.',
  email: 'Ingresa un correo electrónico válido del comercio.',
  addressText: 'Ingresa una dirección clara del comercio.',
  category: 'Selecciona una categoría válida para el comercio.',
} as const;

/**
 * Kept apart from `CREATE_CHECKS` because the wording differs, and the category rule differs too:
 * an update only needs it non-blank, a creation needs two characters.
 */
const UPDATE_CHECKS = {
  businessName: 'Ingresa un nombre comercial válido.',
  phone: 'Ingresa un teléfono válido.',
  whatsapp: 'Ingresa un WhatsApp válido.',
  email: 'Ingresa un correo electrónico válido.',
  addressText: 'Ingresa una dirección clara.',
  category: 'Selecciona una categoría válida.',
} as const;

/**
 * Keyed by the code as `bareCode` returns it, so without "auth/". The `google-…` keys and
 * `missing-google-id-token` match codes raised in `signInWithGoogle`; a code added there needs an
 * entry here or the user gets `GENERIC_ACTION`.
 */
const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  'invalid-email': 'El correo no tiene un formato válido.',
  'user-disabled': 'Esta cuenta está deshabilitada.',
  'user-not-found': 'No encontramos una cuenta con ese correo.',
  'wrong-password': 'La contraseña no es correcta.',
  'invalid-credential': 'Correo o contraseña incorrectos.',
  'email-already-in-use': 'Ya existe una cuenta con este correo.',
  'weak-password': 'La contraseña es muy débil.',
  'password-does-not-meet-requirements': 'La contraseña es muy débil.',
  'operation-not-allowed': 'Este método de inicio de sesión no está habilitado.',
  'network-request-failed': 'Revisa tu conexión a internet.',
  'too-many-requests': 'Demasiados intentos. Espera un momento e intenta de nuevo.',
  'account-exists-with-different-credential':
    'Ya existe una cuenta con este correo usando otro método de acceso.',
  'missing-google-id-token': 'No pudimos validar tu cuenta de Google. Inténtalo nuevamente.',
  'google-user-not-found': 'No pudimos obtener la cuenta autenticada. Inténtalo nuevamente.',
  'google-email-not-available': 'Tu cuenta de Google no entregó un correo válido.',
  'google-sign-in-failed':
    'No pudimos iniciar sesión con Google. Revisa tu configuración e inténtalo otra vez.',
};

/**
 * Used for backend errors that do not come from the accounts port, such as a refused store read.
 */
const BACKEND_MESSAGES: Readonly<Record<string, string>> = {
  'permission-denied': 'No tienes permisos para realizar esta acción.',
  unavailable: 'El servicio no está disponible. Revisa tu conexión.',
  'not-found': 'No encontramos la información solicitada.',
  'already-exists': 'Esta información ya existe.',
};

/**
 * A separate table because the same code needs other words during a password reset. The
 * `user-not-found` text is conditional, so it does not confirm whether the address has an account.
 */
const RESET_MESSAGES: Readonly<Record<string, string>> = {
  'invalid-email': 'Revisa el correo e inténtalo nuevamente.',
  'network-request-failed': 'No pudimos conectarnos. Revisa tu internet e inténtalo nuevamente.',
  'too-many-requests': 'Hiciste varios intentos seguidos. Espera unos minutos y vuelve a intentarlo.',
  'operation-not-allowed':
    'La recuperación de contraseña no está disponible en este momento. Contacta a soporte TESK.',
  'user-disabled': 'No pudimos completar la recuperación. Contacta a soporte TESK.',
  'user-not-found':
    'Si el correo está asociado a una cuenta con contraseña, recibirás un enlace de recuperación.',
};

const GENERIC_ACTION = 'No pudimos completar la acción. Inténtalo nuevamente.';
const UNEXPECTED = 'Ocurrió un error inesperado. Inténtalo nuevamente.';
const RESET_GENERIC = 'No pudimos enviar el enlace en este momento. Inténtalo nuevamente.';

/** An error of the accounts port (its codes carry the "auth/" prefix). */
function isAuthError(error: unknown): error is BackendError {
  // The prefix is what separates the two message tables: "auth/user-disabled" passes, while a
  // store code such as "permission-denied" does not.
  return isBackendError(error) && error.code.startsWith('auth/');
}

/** The code without its service prefix; the SDK's newer name for a bad login reads as the old one. */
function bareCode(error: BackendError): string {
  // "auth/wrong-password" has its slash at index 4 and gives "wrong-password"; "unavailable" has
  // none, so `indexOf` returns -1 and the code is used whole.
  const slash = error.code.indexOf('/');
  const code = slash >= 0 ? error.code.slice(slash + 1) : error.code;
  return code === 'invalid-login-credentials' ? 'invalid-credential' : code;
}

/**
 * Adds the prefix so that errors raised here pass `isAuthError` like the port's own ones;
 * `bareCode` strips it again for the table lookup.
 */
function authError(code: string, message: string): BackendError {
  return new BackendError(`auth/${code}`, message);
}

/**
 * Tests the text as given. Callers trim and lower-case first, so that the value checked is the
 * value they go on to use.
 */
function isValidEmail(email: string): boolean {
  return EMAIL_PATTERN.test(email);
}

/** Length in characters (code points), not UTF-16 units. */
function charCount(text: string): number {
  // `Array.from` walks a string by code point, so an emoji stored as a surrogate pair counts as 1
  // where `length` would give 2.
  return Array.from(text).length;
}

/** A trimmed id that can name one document, or "" when it cannot. */
function documentId(value: string | null | undefined): string {
  // Ids are spliced into paths such as `commerce_users/{id}`, so one that is not a single segment
  // would address something else. Callers treat "" as "no usable id" and must test for it before
  // building a path.
  const id = (value ?? '').trim();
  return isSingleSegment(id) ? id : '';
}

/**
 * Pairs the account with where it was found, because `createCommerceProfile` must update an
 * existing own record but create one for an account known only through an older record.
 */
interface FoundCommerceUser {
  readonly user: CommerceUser;
  /** True when the record lives at "commerce_users/{uid}" itself, not only in an older record. */
  readonly ownRecord: boolean;
}

/**
 * Methods throw `CommerceRepositoryException` for input they reject and mostly let backend errors
 * through, so that callers can turn either into text with the two mappers. Best-effort writes are
 * the exception: their backend failures are dropped.
 */
export class CommerceProfileRepository {
  private readonly auth: Auth;
  private readonly store: Store;
  private readonly google: GoogleSignIn;
  private readonly pushOverride: CommercePushRegistration | undefined;
  private readonly bestEffortTimeoutMs: number;
  /**
   * Set only after `google.initialize()` has resolved, and never reset.
   */
  private googleSignInReady = false;

  /**
   * The three ports are taken from `backend()` once, so an instance keeps the ones in place when
   * it was built. `??` lets an explicit timeout of 0 stand instead of falling back to the default.
   */
  constructor(options: CommerceProfileRepositoryOptions = {}) {
    const b = backend();
    this.auth = b.auth;
    this.store = b.store;
    this.google = b.google;
    this.pushOverride = options.push;
    this.bestEffortTimeoutMs = options.bestEffortTimeoutMs ?? BEST_EFFORT_TIMEOUT_MS;
  }

  /**
   * A getter, so that building the repository does not touch the push singleton.
   */
  private get push(): CommercePushRegistration {
    return this.pushOverride ?? TeskCommercePushNotificationService.instance;
  }

  // ── Sign-in, registration, sign-out ──────────────────────────────────────────────────────────

  authStateChanges(): CommerceStream<AuthUser | null> {
    // Nothing is subscribed until `listen` is called, and each call registers its own listener.
    // `onDone` is not passed on, as this stream has no end of its own.
    return {
      listen: (onData, onError) => this.auth.onAuthStateChanged(onData, onError),
    };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const address = email.trim().toLowerCase();
    // The password is tested untrimmed and sent untrimmed, since spaces may be part of it.
    if (!address || !password) throw new CommerceRepositoryException(MSG.credentialsRequired);
    const credential = await this.auth.signInWithEmailAndPassword(address, password);
    const uid = credential?.user?.uid?.trim() ?? '';
    // Awaited, but it cannot turn a good sign-in into a failure: `updateLastLogin` swallows errors
    // and its wait is bounded. A missing uid just skips the stamp.
    if (uid) await this.updateLastLogin(uid);
    return credential;
  }

  async registerWithEmailAndPassword(args: RegisterWithEmailAndPasswordArgs): Promise<UserCredential> {
    const fullName = args.fullName.trim();
    const phone = args.phone.trim();
    const email = args.email.trim().toLowerCase();
    // All three checks run before `createUserWithEmailAndPassword`, so rejected input leaves no
    // auth account behind. The first failing check decides the message.
    if (charCount(fullName) < 3) throw new CommerceRepositoryException(MSG.ownerNameRequired);
    if (!isValidEmail(email)) throw new CommerceRepositoryException(MSG.emailInvalid);
    if (charCount(args.password) < 6) throw new CommerceRepositoryException(MSG.passwordShort);
    const credential = await this.auth.createUserWithEmailAndPassword(email, args.password);
    const user = credential?.user;
    if (!user) throw new CommerceRepositoryException(MSG.accountNotCreated);
    await this.auth.updateDisplayName(fullName);
    // The account record is written under the new uid with the already trimmed values; the profile
    // photo falls back to "" when the auth user has none.
    await this.createCommerceUserIfMissing(
      new CreateCommerceUserInput(user.uid, email, fullName, phone, user.photoURL ?? ''),
    );
    return credential;
  }

  async signInWithGoogle(): Promise<UserCredential> {
    try {
      // Must come before `authenticate()`; it does nothing if an earlier sign-in or sign-out
      // already initialized Google.
      await this.ensureGoogleSignInInitialized();
      const account = await this.google.authenticate();
      const idToken = account.idToken?.trim() ?? '';
      // Thrown inside the `try` on purpose: the `catch` below recognises the auth prefix and
      // rethrows it, so the specific message survives.
      if (!idToken) throw authError('missing-google-id-token', 'No pudimos validar la cuenta de Google.');
      const credential = await this.auth.signInWithGoogleIdToken(idToken);
      const user = credential?.user;
      if (!user) throw authError('google-user-not-found', 'No pudimos obtener la cuenta autenticada.');
      // `||` rather than `??`, so an empty email on the auth user also falls through to the one
      // from the Google account.
      const email = (user.email || account.email || '').trim().toLowerCase();
      if (!isValidEmail(email)) {
        throw authError('google-email-not-available', 'No pudimos obtener un correo válido de Google.');
      }
      const displayName = resolveGoogleDisplayName(user.displayName, account.displayName, email);
      // Runs on every Google sign-in, not just the first, because this flow does not tell a new
      // account from a returning one; the method itself chooses between creating and updating.
      await this.createCommerceUserIfMissing(
        new CreateCommerceUserInput(
          user.uid,
          email,
          displayName,
          user.phoneNumber ?? '',
          user.photoURL || account.photoUrl || '',
        ),
      );
      await this.updateLastLogin(user.uid);
      return credential;
    } catch (error) {
      // Auth and repository errors keep their own message. Everything else, including a store
      // error such as "permission-denied" from writing the account record, is reported as
      // `google-sign-in-failed`.
      if (isAuthError(error) || error instanceof CommerceRepositoryException) throw error;
      throw authError('google-sign-in-failed', 'No pudimos iniciar sesión con Google.');
    }
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    const address = email.trim().toLowerCase();
    // A malformed address is rejected locally, before the accounts port is asked.
    if (!isValidEmail(address)) throw new CommerceRepositoryException(MSG.emailInvalid);
    try {
      await this.auth.sendPasswordResetEmail(address);
    } catch (error) {
      // Whether an address has an account is not revealed.
      if (isAuthError(error) && bareCode(error) === 'user-not-found') return;
      // Other failures, such as no network or too many requests, go to the caller, who can word
      // them with `mapPasswordResetError`.
      throw error;
    }
  }

  /**
   * Despite the name it also writes when the record exists: a missing record is created from
   * `newOwner`, an existing one has its contact fields and timestamps refreshed. An unusable uid
   * throws before any store access.
   */
  async createCommerceUserIfMissing(input: CreateCommerceUserInput): Promise<void> {
    const uid = documentId(input.uid);
    if (!uid) throw new CommerceRepositoryException(MSG.userUidEmpty);
    const ref = this.store.doc(`${USERS}/${uid}`);
    const snapshot = await ref.get();
    if (!snapshot.exists) {
      await ref.set(
        CommerceUser.newOwner(uid, input.email, input.fullName, input.phone, input.photoUrl).toCreateMap(),
      );
      return;
    }
    // Only the fields named here change, so the account's `status` and `commerceId` survive a
    // repeated sign-in. Adding either of them here would undo the link made by
    // `createCommerceProfile`.
    await ref.update({
      email: input.email.trim().toLowerCase(),
      fullName: input.fullName.trim(),
      phone: input.phone.trim(),
      photoUrl: input.photoUrl.trim(),
      updatedAt: serverTimestamp(),
      lastLoginAt: serverTimestamp(),
    });
  }

  /** Stamps the last sign-in on an existing account record; never fails. */
  async updateLastLogin(uid: string): Promise<void> {
    const id = documentId(uid);
    // An unusable uid is ignored rather than thrown, in keeping with the promise not to fail.
    if (!id) return;
    // Wrapped in one function so that the read and the write share a single time limit: with the
    // default, 5 seconds for both together, not for each.
    const stamp = async () => {
      const ref = this.store.doc(`${USERS}/${id}`);
      const snapshot = await ref.get();
      // No record is created here. An account known only through an older record has nothing at
      // its uid and so gets no stamp.
      if (!snapshot.exists) return;
      await ref.update({ lastLoginAt: serverTimestamp(), updatedAt: serverTimestamp() });
    };
    try {
      // The time limit ends the waiting, not the work: `stamp` takes no cancel signal, so a slow
      // write may still land after the caller has moved on.
      await settleWithin(stamp(), this.bestEffortTimeoutMs);
    } catch {
      // The stamp is informative only.
    }
  }

  async signOut(): Promise<void> {
    // Read before anything else, because the current user is no longer available once
    // `auth.signOut()` has succeeded.
    const uid = this.auth.currentUser?.uid;
    const push = this.push;
    // Done while the user is still signed in. If it rejects, the method ends here and the session
    // stays open.
    await push.unregisterCurrentDevice(uid);
    try {
      await this.auth.signOut();
    } catch (error) {
      // The user is still signed in at this point, so the device registration removed above is
      // requested again; otherwise the open session would be left without it.
      try {
        await push.refreshRegistration();
      } catch {
        // The sign-out's own error is the one to report.
      }
      throw error;
    }
    try {
      // Google may not be initialized yet in this run of the app, for instance when the session
      // was restored or began with a password, so it is prepared before its sign-out is called.
      await this.ensureGoogleSignInInitialized();
      await this.google.signOut();
    } catch {
      // Not signed in with Google, or Google unreachable: the account is signed out already.
    }
  }

  private async ensureGoogleSignInInitialized(): Promise<void> {
    // If `initialize()` rejects, the flag stays false and the next call tries again.
    if (this.googleSignInReady) return;
    await this.google.initialize();
    this.googleSignInReady = true;
  }

  // ── Error texts ──────────────────────────────────────────────────────────────────────────────

  static mapFirebaseAuthError(error: unknown): string {
    if (error instanceof CommerceRepositoryException) return error.message;
    // Must be tested before the general backend case: auth errors are backend errors too, and
    // "auth/wrong-password" looked up in `BACKEND_MESSAGES` would find nothing and give only the
    // generic text.
    if (isAuthError(error)) return AUTH_MESSAGES[bareCode(error)] ?? GENERIC_ACTION;
    if (isBackendError(error)) return BACKEND_MESSAGES[bareCode(error)] ?? GENERIC_ACTION;
    return UNEXPECTED;
  }

  static mapPasswordResetError(error: unknown): string {
    if (error instanceof CommerceRepositoryException) return error.message;
    // Backend errors without the auth prefix get the generic reset text as well;
    // `BACKEND_MESSAGES` is not consulted here.
    if (!isAuthError(error)) return RESET_GENERIC;
    return RESET_MESSAGES[bareCode(error)] ?? RESET_GENERIC;
  }

  /**
   * Forwards to the static method, so code that holds only an instance gets the same texts.
   */
  mapFirebaseAuthError(error: unknown): string {
    return CommerceProfileRepository.mapFirebaseAuthError(error);
  }

  mapPasswordResetError(error: unknown): string {
    return CommerceProfileRepository.mapPasswordResetError(error);
  }

  // ── Access decision ──────────────────────────────────────────────────────────────────────────

  async resolveCurrentAccessState(): Promise<CommerceAccessState> {
    // The checks below form a ladder in which the first match decides: no session, no record,
    // suspended, incomplete, profile missing, in review, home. Moving one changes which screen an
    // account in two conditions sees.
    const authUser = this.auth.currentUser;
    if (!authUser) return CommerceAccessState.login;

    const found = await this.findCommerceUser(authUser.uid);
    if (!found) {
      return new CommerceAccessState({
        destination: CommerceAccessDestination.completeProfile,
        authUser,
        message: MSG.noRecord,
      });
    }
    // The stamp comes before the decision, so an account that turns out to be suspended is stamped
    // as well. A slow network delays the answer by the best-effort limit at most.
    await this.updateLastLogin(authUser.uid);

    const commerceUser = found.user;
    // Fills in what the remaining outcomes share. `profile` defaults to null, so outcomes decided
    // before the profile is loaded carry none.
    const state = (
      destination: CommerceAccessDestination,
      message: string,
      profile: CommerceProfile | null = null,
    ) => new CommerceAccessState({ destination, authUser, commerceUser, profile, message });

    // Tested before the missing-commerce check, so a suspended account without a business is
    // stopped here instead of being invited to complete its profile.
    if (commerceUser.status === CommerceUserStatus.suspended) {
      return state(CommerceAccessDestination.suspended, MSG.suspended);
    }
    // Either condition is enough: an account still marked `pendingProfile` is sent to the form
    // even if it already has a commerce id.
    if (commerceUser.status === CommerceUserStatus.pendingProfile || !commerceUser.hasCommerceId) {
      return state(CommerceAccessDestination.completeProfile, MSG.completeProfile);
    }
    const profile = await this.getCommerceProfileById(commerceUser.commerceId);
    if (!profile) return state(CommerceAccessDestination.completeProfile, MSG.profileMissing);
    // Home needs all three to be clear. An account past `pendingVerification` whose profile is
    // active but not verified still waits, and so does one with a verified profile that is not
    // active.
    if (
      commerceUser.status === CommerceUserStatus.pendingVerification ||
      !profile.active ||
      !profile.verified
    ) {
      return state(CommerceAccessDestination.pendingVerification, MSG.inReview, profile);
    }
    return state(CommerceAccessDestination.home, '', profile);
  }

  // ── Account and profile reads ────────────────────────────────────────────────────────────────

  async getCommerceUserByUid(uid: string): Promise<CommerceUser | null> {
    return (await this.findCommerceUser(uid))?.user ?? null;
  }

  /**
   * Reads the document named by the uid first and queries the older key fields only if that is
   * missing, so the usual case costs one read and the worst case one read plus three queries.
   */
  private async findCommerceUser(rawUid: string): Promise<FoundCommerceUser | null> {
    const uid = documentId(rawUid);
    if (!uid) return null;
    // A failure of this read goes to the caller, unlike one in the queries below, so a network
    // error on the main record is not mistaken for a missing account.
    const own = await this.store.doc(`${USERS}/${uid}`).get();
    if (own.exists) return { user: CommerceUser.fromDocument(own), ownRecord: true };
    for (const key of LEGACY_UID_KEYS) {
      try {
        // `limit(1)` takes a single record even if several carry the same uid.
        const result = await this.store.collection(USERS).where(key, '==', uid).limit(1).get();
        if (result.docs.length > 0)
          return { user: CommerceUser.fromDocument(result.docs[0]), ownRecord: false };
      } catch (error) {
        // A backend error on one key, such as a refused query, counts as no match and the next key
        // is tried; errors of another type still propagate.
        if (!isBackendError(error)) throw error;
      }
    }
    return null;
  }

  /**
   * A read that may also write: a profile stored in a non-canonical form is rewritten before this
   * returns. The caller gets the profile parsed from the original snapshot; it is not read again.
   */
  async getCommerceProfileById(commerceId: string): Promise<CommerceProfile | null> {
    const id = documentId(commerceId);
    if (!id) return null;
    const snapshot = await this.store.doc(`${PROFILES}/${id}`).get();
    if (!snapshot.exists) return null;
    const profile = CommerceProfile.fromDocument(snapshot);
    await this.normalizeCommerceProfileContractBestEffort(snapshot, profile);
    return profile;
  }

  /** Brings a stored profile's category keys and verified flag into the canonical form, once. */
  private async normalizeCommerceProfileContractBestEffort(
    snapshot: DocumentSnapshot,
    profile: CommerceProfile,
  ): Promise<void> {
    const data = snapshot.data() ?? {};
    // Only a stored boolean `true` counts. If the model reads some other stored value as verified,
    // the two differ and the rewrite below replaces it with a real boolean.
    const storedVerified = data.verified === true;
    const d = CommerceTaxonomy.resolve(profile.categoryId, profile.category);
    const categories = data.categories;
    // Entries are compared as strings, so a missing or non-array `categories` fails the test and
    // triggers the rewrite.
    const hasCategory = Array.isArray(categories) && categories.map((c) => String(c)).includes(d.categoryId);
    // One mismatch is enough. A `businessCategoryVersion` stored as the string "1" is not equal to
    // the number 1, so that profile is rewritten even when all its other fields agree.
    const needsRewrite =
      profile.verified !== storedVerified ||
      readTrimmedText(data.categoryId) !== d.categoryId ||
      readTrimmedText(data.category) !== d.category ||
      readTrimmedText(data.categoryGroup) !== d.categoryGroup ||
      readTrimmedText(data.contentType) !== d.contentType ||
      data.businessCategoryVersion !== 1 ||
      !hasCategory;
    if (!needsRewrite) return;
    try {
      // Written at the document that was read, whatever its stored "commerceId" says.
      await settleWithin(
        snapshot.ref.update({
          verified: profile.verified,
          category: d.category,
          categoryId: d.categoryId,
          categories: [d.categoryId],
          categoryGroup: d.categoryGroup,
          contentType: d.contentType,
          businessCategoryVersion: 1,
          updatedAt: serverTimestamp(),
        }),
        this.bestEffortTimeoutMs,
      );
    } catch (error) {
      // A backend failure, such as a write that is not permitted, leaves the stored form as it was
      // and the profile is still returned. Another kind of error is not hidden.
      if (!isBackendError(error)) throw error;
    }
  }

  watchCommerceProfileById(commerceId: string): CommerceStream<CommerceProfile | null> {
    const id = documentId(commerceId);
    // An unusable id still yields a working stream, which emits one null and then ends, so callers
    // need no separate branch for it.
    if (!id) {
      return {
        listen: (onData, _onError, onDone) => {
          let active = true;
          // Delivery waits for a microtask, so the caller already holds the stop function when the
          // value arrives. Calling that function first clears `active` and nothing is delivered.
          queueMicrotask(() => {
            if (!active) return;
            onData(null);
            onDone?.();
          });
          return () => {
            active = false;
          };
        },
      };
    }
    // Only reads: unlike `getCommerceProfileById`, watching a profile does not rewrite its
    // category fields.
    const ref = this.store.doc(`${PROFILES}/${id}`);
    return {
      listen: (onData, onError) =>
        ref.onSnapshot(
          (snapshot) => {
            let profile: CommerceProfile | null;
            // Only the parsing is guarded. `onData` runs after the `try`, so an exception from the
            // listener is not reported as a bad document. A snapshot that fails to parse goes to
            // `onError` and the subscription stays open for the next one.
            try {
              profile = snapshot.exists ? CommerceProfile.fromDocument(snapshot) : null;
            } catch (error) {
              onError?.(error);
              return;
            }
            onData(profile);
          },
          (error) => onError?.(error),
        ),
    };
  }

  // ── Profile writes ───────────────────────────────────────────────────────────────────────────

  async createCommerceProfile(input: CreateCommerceProfileInput): Promise<CommerceProfile> {
    const uid = documentId(input.uid);
    if (!uid) throw new CommerceRepositoryException(MSG.createUserInvalid);
    const businessName = input.businessName.trim();
    const email = input.email.trim().toLowerCase();
    if (charCount(businessName) < 2) throw new CommerceRepositoryException(CREATE_CHECKS.businessName);
    // Counts characters, not digits, after trimming: "1234567" is refused with 7 and "12345678"
    // passes with 8.
    if (charCount(input.phone.trim()) < 8) throw new CommerceRepositoryException(CREATE_CHECKS.phone);
    if (charCount(input.whatsapp.trim()) < 8) throw new CommerceRepositoryException(CREATE_CHECKS.whatsapp);
    if (!isValidEmail(email)) throw new CommerceRepositoryException(CREATE_CHECKS.email);
    if (charCount(input.addressText.trim()) < 6)
      throw new CommerceRepositoryException(CREATE_CHECKS.addressText);
    if (charCount(input.category.trim()) < 2 || charCount(input.categoryId.trim()) < 2) {
      throw new CommerceRepositoryException(CREATE_CHECKS.category);
    }

    const found = await this.findCommerceUser(uid);
    if (!found) throw new CommerceRepositoryException(MSG.createUserMissing);
    // Makes a repeated creation harmless: an account already linked to a stored profile gets that
    // profile back and the new input is ignored. If the linked profile no longer exists, creation
    // goes on.
    if (found.user.hasCommerceId) {
      const existing = await this.getCommerceProfileById(found.user.commerceId);
      if (existing) return existing;
    }
    // Derived from the name and the uid, and used as the document id. The transaction below
    // therefore has to check whether that id is already taken.
    const commerceId = CommerceProfile.buildCommerceId(businessName, uid);
    const profile = CommerceProfile.createInitial({
      addressText: input.addressText,
      businessName: input.businessName,
      category: input.category,
      categoryId: input.categoryId,
      commerceId,
      description: input.description,
      email: input.email,
      legalName: input.legalName,
      location: input.location,
      ownerUid: uid,
      phone: input.phone,
      whatsapp: input.whatsapp,
    });
    const profileRef = this.store.doc(`${PROFILES}/${commerceId}`);
    const userRef = this.store.doc(`${USERS}/${uid}`);
    // Commerce id and status travel together in one object, so each branch below that links the
    // account sets both in the same write.
    const link = {
      commerceId,
      status: CommerceUserStatus.pendingVerification.code,
      updatedAt: serverTimestamp(),
    };
    // Profile and account link commit together or not at all. The result is the stored profile
    // when an earlier creation was recovered, and null when a new one was written.
    const kept = await this.store.runTransaction(async (tx) => {
      // Three outcomes matter below: null means the read was refused, a snapshot that does not
      // exist means the id is free, and an existing one means it is taken.
      let stored: DocumentSnapshot | null;
      try {
        stored = await tx.get(profileRef);
      } catch (error) {
        // Another owner's profile cannot even be read: the id is taken all the same.
        if (isBackendError(error) && error.code === 'permission-denied') stored = null;
        else throw error;
      }
      // Recovery needs the account's own record and a stored `ownerUid` equal to this uid; an
      // existing profile that misses either falls through to the duplicate error.
      if (stored?.exists && found.ownRecord && stored.data()?.ownerUid === uid) {
        // Our own business from a creation whose link never landed: link it now.
        const account = (await tx.get(userRef)).data();
        // The account is read again inside the transaction, because the copy in `found` may be
        // stale. If it has gained a commerce id since, it is not relinked and the call ends in the
        // duplicate error.
        if (account && String(account.commerceId ?? '').trim() === '') {
          tx.update(userRef, link);
          return CommerceProfile.fromDocument(stored);
        }
      }
      // Also stops a refused read, where `stored` is null. Past this line the id is known to be
      // free, so the `set` below cannot overwrite another business.
      if (!stored || stored.exists) throw new CommerceRepositoryException(MSG.duplicateCommerce);
      tx.set(profileRef, profile.toCreateMap());
      if (found.ownRecord) {
        tx.update(userRef, link);
      } else {
        // An account known only through an older record gets its own record, already linked,
        // with its business: a creation that fails writes neither.
        const legacy = found.user;
        // `link` is spread last so that its commerce id, status and timestamp replace the ones
        // from `newOwner`; in the opposite order the new record could lose its link.
        tx.set(userRef, {
          ...CommerceUser.newOwner(
            uid,
            legacy.email,
            legacy.fullName,
            legacy.phone,
            legacy.photoUrl,
          ).toCreateMap(),
          ...link,
        });
      }
      return null;
    });
    // After a recovery the caller gets the profile as stored earlier, not the values just entered.
    return kept ?? profile;
  }

  /**
   * Repeats the creation checks before writing, except that one character is enough for the
   * category and its id. The first failing check decides the message.
   */
  async updateCommerceProfile(profile: CommerceProfile): Promise<void> {
    const id = profileTarget(profile);
    if (!id) throw new CommerceRepositoryException(MSG.updateIdEmpty);
    const email = profile.email.trim().toLowerCase();
    if (charCount(profile.businessName.trim()) < 2)
      throw new CommerceRepositoryException(UPDATE_CHECKS.businessName);
    if (charCount(profile.phone.trim()) < 8) throw new CommerceRepositoryException(UPDATE_CHECKS.phone);
    if (charCount(profile.whatsapp.trim()) < 8) throw new CommerceRepositoryException(UPDATE_CHECKS.whatsapp);
    if (!isValidEmail(email)) throw new CommerceRepositoryException(UPDATE_CHECKS.email);
    if (charCount(profile.addressText.trim()) < 6)
      throw new CommerceRepositoryException(UPDATE_CHECKS.addressText);
    if (!profile.category.trim() || !profile.categoryId.trim()) {
      throw new CommerceRepositoryException(UPDATE_CHECKS.category);
    }
    await this.store.doc(`${PROFILES}/${id}`).update(profile.toUpdateMap());
  }

  /**
   * Runs no field checks, so the switch can be changed even on a profile that
   * `updateCommerceProfile` would refuse.
   */
  async updateCommercePublicStatus(profile: CommerceProfile): Promise<void> {
    const id = profileTarget(profile);
    if (!id) throw new CommerceRepositoryException(MSG.statusIdEmpty);
    await this.store.doc(`${PROFILES}/${id}`).update(profile.toOpenSwitchMap());
  }

  /**
   * Stores the image's addresses and path only; the image must already be uploaded. The same URL
   * goes into `coverUrl` and `coverImageUrl`, and `removeCommerceCover` has to clear both.
   */
  async updateCommerceCover(args: UpdateCommerceImageArgs): Promise<void> {
    const id = documentId(args.commerceId);
    if (!id) throw new CommerceRepositoryException(MSG.coverIdEmpty);
    const url = args.url.trim();
    if (!url) throw new CommerceRepositoryException(MSG.coverUrlEmpty);
    await this.store.doc(`${PROFILES}/${id}`).update({
      coverUrl: url,
      coverImageUrl: url,
      coverThumbnailUrl: args.thumbnailUrl.trim(),
      coverStoragePath: args.storagePath.trim(),
      updatedAt: serverTimestamp(),
    });
  }

  /**
   * Same rules as the cover, but the logo's URL is held in one field only.
   */
  async updateCommerceLogo(args: UpdateCommerceImageArgs): Promise<void> {
    const id = documentId(args.commerceId);
    if (!id) throw new CommerceRepositoryException(MSG.logoIdEmpty);
    const url = args.url.trim();
    if (!url) throw new CommerceRepositoryException(MSG.logoUrlEmpty);
    await this.store.doc(`${PROFILES}/${id}`).update({
      logoUrl: url,
      logoThumbnailUrl: args.thumbnailUrl.trim(),
      logoStoragePath: args.storagePath.trim(),
      updatedAt: serverTimestamp(),
    });
  }

  /**
   * Blanks the fields with "" instead of deleting them. The image file is not touched, and its
   * path is erased here, so a caller that wants to delete the file must take the path from the
   * profile first.
   */
  async removeCommerceCover(commerceId: string): Promise<void> {
    const id = documentId(commerceId);
    if (!id) throw new CommerceRepositoryException(MSG.removeCoverIdEmpty);
    await this.store.doc(`${PROFILES}/${id}`).update({
      coverUrl: '',
      coverImageUrl: '',
      coverThumbnailUrl: '',
      coverStoragePath: '',
      updatedAt: serverTimestamp(),
    });
  }

  /**
   * Clears exactly the fields `updateCommerceLogo` sets; a field added there must be added here
   * too.
   */
  async removeCommerceLogo(commerceId: string): Promise<void> {
    const id = documentId(commerceId);
    if (!id) throw new CommerceRepositoryException(MSG.removeLogoIdEmpty);
    await this.store.doc(`${PROFILES}/${id}`).update({
      logoUrl: '',
      logoThumbnailUrl: '',
      logoStoragePath: '',
      updatedAt: serverTimestamp(),
    });
  }
}

/** The document a profile record is written to: the one it was read from, else its commerce id. */
function profileTarget(profile: CommerceProfile): string {
  // A blank commerce id gives "" even when `documentId` is usable, and both callers then throw.
  // With `documentId` "a1" and `commerceId` "b2" the target is "a1"; "b2" is used only if the
  // first is unusable.
  if (!profile.commerceId.trim()) return '';
  return documentId(profile.documentId) || documentId(profile.commerceId);
}

function resolveGoogleDisplayName(
  userName: string | null,
  accountName: string | null,
  email: string,
): string {
  // Takes the first candidate with at least 3 characters, the minimum that registration also asks
  // for. With "Al", no account name and an email whose local part is "maria", the first two are
  // skipped and the result is "maria".
  for (const candidate of [userName ?? '', accountName ?? '', email.split('@')[0]]) {
    const name = candidate.trim();
    if (charCount(name) >= 3) return name;
  }
  // Reached when even the part before the "@" is too short, such as "jo", so the result is never
  // blank.
  return 'Comercio TESK';
}
