// The page of "/auth-gate": follows the signed-in user and, on every change, asks the account
// store where that user belongs, then replaces the whole stack with the destination's route.
import { useEffect, useReducer, useRef, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import LockRounded from '@mui/icons-material/LockRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import { printLogBlock, stackOf, textOf } from '../../../core/logging/logBlock';
import { useIsMounted, useNavigator } from '../../../core/navigation/hooks';
import { ErrorView } from '../../../core/widgets/ErrorView';
import { LoadingView } from '../../../core/widgets/LoadingView';
import { StatusPage } from '../../../core/widgets/StatusPage';
import { backend, isBackendInitialized } from '../../../platform/core/backend';
import type { AuthUser } from '../../../platform/auth/auth';
import type { CommerceAccessState } from '../../profile/models/CommerceAccessState';
import { createAccountStore, type AccessAccountStore } from '../../profile/data/accountStoreFactory';
import { TeskColors } from '../../../core/theme/palette';

/**
 * The accent shared by this page's tagline, taken from the theme palette so the two stay in step.
 */
const ACCENT = TeskColors.primary;
// The state has no text form of its own; its type is named here because a minified build renames
// classes (the bundle's CommerceAccessState is a one-letter class).
const ACCESS_STATE_RAW = "Instance of 'CommerceAccessState'";

/** Runs `callback` once the next frame has been drawn. */
function afterNextFrame(callback: () => void): void {
  // The timeout is queued from inside the frame callback because that callback runs before the
  // browser paints; the extra task lets the loading view reach the screen first. Where
  // requestAnimationFrame does not exist, the zero timeout still puts the callback behind the
  // running code.
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}

/**
 * Names a thrown value for the log, since JavaScript can throw anything. Null is tested first
 * because typeof null is 'object' and reading a constructor from it would throw. An object without
 * a prototype has no constructor and falls back to 'Object'; a thrown string gives 'string'.
 */
function typeNameOf(error: unknown): string {
  if (error === null) return 'Null';
  if (error instanceof Error) return error.name || error.constructor.name;
  if (typeof error === 'object') return (error as object).constructor?.name ?? 'Object';
  return typeof error;
}

/**
 * The initialization test comes first so that the log blocks can ask for the user without reaching
 * for a backend that has not started; they then print a missing user instead.
 */
function currentAuthUser(): AuthUser | null {
  return isBackendInitialized() ? backend().auth.currentUser : null;
}

/**
 * Kept in a ref rather than in React state, so that asynchronous steps read the latest values at
 * once. The price is that a write shows nothing on screen until redraw() is called.
 */
interface GateState {
  isLoading: boolean;
  isRedirecting: boolean;
  errorMessage: string | null;
  lastAuthUser: AuthUser | null;
}

/**
 * An auth event runs handleAuthUserChanged, then resolveAccess, then redirectByAccessState, which
 * navigates after the next frame. Failures from these steps end in fail(), whose message swaps the
 * loading view for one of two error views; retry enters the same path again at resolveAccess.
 */
export function CommerceAuthGate() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // The lazy initializer creates one store for the life of the page. The subscription effect
  // depends on this value, so a new store on each render would cancel and reopen the subscription
  // every time.
  const [repository] = useState<AccessAccountStore>(() => createAccountStore());
  const state = useRef<GateState>({
    isLoading: true,
    isRedirecting: false,
    errorMessage: null,
    lastAuthUser: null,
  });
  // The number itself is never read; counting up merely gives React a changed value, which forces
  // a render after the ref was written.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Overlapping decisions (auth events in quick succession, a retry) each get a number; only the
  // newest one may redirect or show its failure, so an older answer can never win.
  const latestDecision = useRef(0);

  // Kept in a ref so the one subscription made at start always calls the current steps.
  const steps = useRef({
    // useRef keeps the object built by the first render, so these steps must read changing values
    // through state.current and not from variables of a render.
    debugLog(message: string, step: string) {
      printLogBlock(`TESK COMMERCE AUTH GATE - ${step}`, [
        message,
        `isLoading=${state.current.isLoading}`,
        `isRedirecting=${state.current.isRedirecting}`,
        `mounted=${isMounted()}`,
      ]);
    },
    debugError(error: unknown, step: string) {
      printLogBlock(`TESK COMMERCE AUTH GATE ERROR - ${step}`, [
        `Error type: ${typeNameOf(error)}`,
        `Error: ${textOf(error)}`,
        `StackTrace: ${textOf(stackOf(error))}`,
      ]);
    },
    // Logs the backend's present user next to the one from the last auth event, which makes a
    // difference between the two visible. It runs before the checks for a stale answer, so answers
    // that are later dropped are logged as well.
    debugAccessState(access: CommerceAccessState) {
      const current = currentAuthUser();
      const last = state.current.lastAuthUser;
      printLogBlock('TESK COMMERCE AUTH GATE RESULT', [
        `Destination: ${access.destination}`,
        `Route: ${access.destination.route}`,
        `AccessState raw: ${ACCESS_STATE_RAW}`,
        `Firebase current uid: ${textOf(current?.uid)}`,
        `Firebase current email: ${textOf(current?.email)}`,
        `Last Firebase user uid: ${textOf(last?.uid)}`,
        `Last Firebase user email: ${textOf(last?.email)}`,
        `isLoading=${state.current.isLoading}`,
        `isRedirecting=${state.current.isRedirecting}`,
        `mounted=${isMounted()}`,
      ]);
    },
    // Clears both flags along with setting the message: redirectByAccessState refuses to run while
    // isRedirecting is set. After unmount it does nothing.
    fail(message: string) {
      if (!isMounted()) return;
      state.current.isLoading = false;
      state.current.isRedirecting = false;
      state.current.errorMessage = message;
      redraw();
    },
  });

  // Asks the store for the destination and handles its own failures, so callers normally see it
  // resolve even when the lookup failed.
  const resolveAccess = async (): Promise<void> => {
    const s = steps.current;
    if (!isMounted()) return;
    // The number is taken before the await, so it reflects the order of the requests and not of
    // the answers. If event A takes 1 and event B takes 2, A's answer finds 1 !== 2 and is
    // dropped, however late it arrives.
    const decision = ++latestDecision.current;
    try {
      s.debugLog('Ejecutando resolveCurrentAccessState().', 'RESOLVE ACCESS START');
      state.current.isLoading = true;
      state.current.errorMessage = null;
      // An older decision may have set this flag and still be waiting for its frame. Resetting it
      // lets the newer decision redirect, while the older one is stopped by the number check in
      // its frame callback.
      state.current.isRedirecting = false;
      redraw();
      // The page can unmount or a newer decision can start during this wait, which is why both are
      // checked again before acting on the answer.
      const access = await repository.resolveCurrentAccessState();
      s.debugAccessState(access);
      if (!isMounted()) {
        s.debugLog(
          'El gate ya no estaba en pantalla al recibir la decisión de acceso.',
          'RESOLVE ACCESS CANCELLED',
        );
        return;
      }
      if (decision !== latestDecision.current) {
        s.debugLog(
          `Llegó una decisión de acceso más reciente. Destination=${access.destination}`,
          'REDIRECT SKIPPED',
        );
        return;
      }
      redirectByAccessState(access, decision);
    } catch (error) {
      s.debugError(error, 'RESOLVE ACCESS ERROR');
      // The error of an outdated decision is only logged; showing it would replace the loading
      // view of the decision that is still running.
      if (decision === latestDecision.current) s.fail(repository.mapFirebaseAuthError(error));
    }
  };

  // Sends the page to the destination of an accepted decision, at most once for each time
  // isRedirecting is reset.
  const redirectByAccessState = (access: CommerceAccessState, decision: number): void => {
    const s = steps.current;
    if (state.current.isRedirecting) {
      s.debugLog(`Ya había una redirección activa. Destination=${access.destination}`, 'REDIRECT SKIPPED');
      return;
    }
    if (!isMounted()) {
      s.debugLog(
        `El gate fue eliminado antes de redirigir. Destination=${access.destination}`,
        'REDIRECT SKIPPED',
      );
      return;
    }
    // Set before the frame is scheduled, so a second call in between is refused. It stays set
    // after a successful navigation, which also keeps the loading view up until the page is gone.
    state.current.isRedirecting = true;
    const route = access.destination.route;
    const current = currentAuthUser();
    printLogBlock('TESK DEBUG - PANTALLA DESTINO', [
      `RouteName: ${route}`,
      `Destination: ${access.destination}`,
      `AccessState raw: ${ACCESS_STATE_RAW}`,
      `Firebase current uid: ${textOf(current?.uid)}`,
      `Firebase current email: ${textOf(current?.email)}`,
    ]);
    // A whole frame passes before this runs, long enough for an unmount, a new auth event or a
    // sign-out. Both conditions are therefore tested again right before the stack is cleared.
    afterNextFrame(() => {
      if (!isMounted()) {
        s.debugLog('El gate ya no estaba en pantalla al momento de navegar.', 'NAVIGATION CANCELLED');
        return;
      }
      if (decision !== latestDecision.current) {
        s.debugLog(
          `Una decisión más reciente reemplazó esta navegación. Destination=${access.destination}`,
          'NAVIGATION CANCELLED',
        );
        return;
      }
      try {
        printLogBlock('TESK DEBUG - ENVIANDO NAVEGACIÓN', [
          `RouteName: ${route}`,
          `Destination: ${access.destination}`,
        ]);
        // The access state travels with the route, as its second argument, alongside the
        // destination it was read from.
        void navigator.clearAndPushNamed(route, access);
        printLogBlock('TESK DEBUG - NAVEGACIÓN ENVIADA', [`RouteName: ${route}`]);
      } catch (error) {
        s.debugError(error, 'NAVIGATION ERROR');
        // Besides showing the message, this resets isRedirecting, so the retry button can lead to
        // a new navigation.
        s.fail(`No pudimos abrir la pantalla correspondiente: ${route}`);
      }
    });
  };

  const handleAuthUserChanged = async (user: AuthUser | null): Promise<void> => {
    const s = steps.current;
    // Stored before the decision starts, because the render uses it to choose between the error
    // view with sign-out and the one without. A null user takes the same path through the store as
    // a signed-in one.
    state.current.lastAuthUser = user;
    s.debugLog(
      user
        ? `Firebase user detectado. uid=${user.uid}, email=${textOf(user.email)}`
        : 'Firebase user: null. Debe ir a Login.',
      'AUTH USER CHANGED',
    );
    // resolveAccess already catches a failed lookup; this catch covers an error thrown while it
    // was handling that failure.
    try {
      await resolveAccess();
    } catch (error) {
      s.debugError(error, 'HANDLE AUTH USER CHANGED ERROR');
      s.fail(repository.mapFirebaseAuthError(error));
    }
  };

  // Leaves the subscription alone and only asks the store again, under a new decision number that
  // outdates any lookup still pending.
  const retry = async (): Promise<void> => {
    const s = steps.current;
    s.debugLog('Usuario presionó Intentar de nuevo.', 'RETRY');
    try {
      await resolveAccess();
    } catch (error) {
      s.debugError(error, 'RETRY ERROR');
      s.fail(repository.mapFirebaseAuthError(error));
    }
  };

  const signOutAndGoToLogin = async (): Promise<void> => {
    const s = steps.current;
    s.debugLog('Cerrando sesión desde AuthGate.', 'SIGN OUT START');
    // A decision still running for the signed-in user must not move the page during sign-out.
    latestDecision.current += 1;
    // Clearing the error brings back the loading view, which takes the retry and sign-out buttons
    // off the screen while the sign-out runs.
    if (isMounted()) {
      state.current.isLoading = true;
      state.current.isRedirecting = false;
      state.current.errorMessage = null;
      redraw();
    }
    try {
      await repository.signOut();
      if (!isMounted()) return;
      printLogBlock('TESK DEBUG - SIGN OUT SUCCESS', ['Navegando a /login']);
      // Goes straight to the login route without asking the store for a destination.
      void navigator.clearAndPushNamed('/login');
    } catch (error) {
      s.debugError(error, 'SIGN OUT ERROR');
      s.fail(repository.mapFirebaseAuthError(error));
    }
  };

  // Refreshed on each render and read only when an event arrives, so the single subscription calls
  // the newest handler without having to be reopened.
  const handlers = useRef({ handleAuthUserChanged });
  handlers.current.handleAuthUserChanged = handleAuthUserChanged;

  useEffect(() => {
    const s = steps.current;
    s.debugLog('CommerceAuthGate iniciado. Escuchando cambios de sesión.', 'INIT');
    // Stays null when listen() throws, which is why the cleanup calls it with an optional call.
    let unsubscribe: (() => void) | null = null;
    try {
      unsubscribe = repository.authStateChanges().listen(
        (user) => {
          void handlers.current.handleAuthUserChanged(user);
        },
        (error) => {
          s.debugError(error, 'AUTH STREAM ERROR');
          s.fail('No pudimos revisar tu sesión. Verifica tu conexión e intenta nuevamente.');
        },
      );
    } catch (error) {
      s.debugError(error, 'AUTH STREAM LISTEN CATCH');
      s.fail('No pudimos iniciar la validación de acceso de TESK Comercio.');
    }
    return () => {
      s.debugLog('CommerceAuthGate eliminado. Cancelando authSubscription.', 'DISPOSE');
      unsubscribe?.();
    };
  }, [repository]);

  // Reading the ref during render works because the steps that change what is shown call redraw()
  // afterwards.
  const { isLoading, isRedirecting, errorMessage, lastAuthUser } = state.current;

  // The error message alone decides between loading and error view; the two flags only pick the
  // caption. A page with both flags false and no message still shows a loading view.
  if (errorMessage === null) {
    return (
      <LoadingView
        message={
          isLoading || isRedirecting ? 'Verificando acceso del comercio...' : 'Preparando TESK Comercio...'
        }
      />
    );
  }
  // Without a signed-in user there is no session to close, so this view offers only the retry.
  if (lastAuthUser === null) {
    return (
      <ErrorView
        title="No pudimos validar tu acceso"
        message={errorMessage}
        actionLabel="Intentar de nuevo"
        onRetry={() => void retry()}
        icon={<LockRounded />}
      />
    );
  }
  return (
    <AuthGateErrorView
      message={errorMessage}
      onRetry={() => void retry()}
      onSignOut={() => void signOutAndGoToLogin()}
    />
  );
}

/**
 * The error view for a signed-in user, who may need another account to get any further. It hands
 * StatusPage a whole column as its button, so the tagline and both actions sit together below the
 * message.
 */
function AuthGateErrorView({
  message,
  onRetry,
  onSignOut,
}: {
  message: string;
  onRetry: () => void;
  onSignOut: () => void;
}) {
  return (
    <StatusPage
      icon={<LockRounded />}
      title="No pudimos validar tu acceso"
      message={message}
      button={
        <Box sx={{ maxWidth: 480, mx: 'auto', display: 'grid', gap: 1.5 }}>
          <Typography
            sx={{ color: ACCENT, textAlign: 'center', fontWeight: 800, letterSpacing: 2, fontSize: 12 }}
          >
            UN MUNDO EN MOVIMIENTO
          </Typography>
          <Button fullWidth variant="contained" startIcon={<RefreshRounded />} onClick={onRetry}>
            Intentar de nuevo
          </Button>
          <Button fullWidth variant="outlined" startIcon={<LogoutRounded />} onClick={onSignOut}>
            Cerrar sesión
          </Button>
        </Box>
      }
    />
  );
}
