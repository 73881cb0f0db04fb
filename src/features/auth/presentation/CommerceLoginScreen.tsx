// The page of "/login": sign-in with e-mail and password or with Google, then the access decision
// says where the merchant belongs.
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import AddBusinessRounded from '@mui/icons-material/AddBusinessRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MailRounded from '@mui/icons-material/MailRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import { useIsMounted, useNavigator } from '../../../core/navigation/hooks';
import {
  CommerceAccessDestination,
  type CommerceAccessState,
} from '../../profile/models/CommerceAccessState';
import {
  AccessFormPage,
  AccessPrimaryButton,
  accessColors,
  CommerceTextField,
  DividerWithText,
  hideKeyboard,
  LinkCard,
  showErrorSnackBar,
  VisibilityToggle,
} from '../../../core/widgets/accessLook';
import { createAccountStore, type AccessAccountStore } from '../../profile/data/accountStoreFactory';
import { normalizeEmail, validateLoginEmail, validateLoginPassword } from './accessValidators';
import { LOGIN_BACKGROUND } from './loginPicture';

/**
 * One message per field; null means the field passed its check.
 */
interface LoginErrors {
  email: string | null;
  password: string | null;
}

const NO_ERRORS: LoginErrors = { email: null, password: null };

/**
 * Both ways of signing in share one path: set the busy flag, sign in, ask the store for the access
 * state and go to its destination. A thrown error from either ends in fail(), which enables the
 * form again and gives the focus back.
 */
export function CommerceLoginScreen() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [repository] = useState<AccessAccountStore>(() => createAccountStore());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [errors, setErrors] = useState<LoginErrors>(NO_ERRORS);
  const [isLoading, setIsLoading] = useState(false);
  // The flag is read synchronously by the actions, so a second tap in the same frame is refused too.
  const busy = useRef(false);
  // Let the e-mail field's action key and the focus effect below reach the inputs directly.
  const passwordRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  // Where the focus goes after a refused or failed sign-in, once the form is enabled again: the
  // submit blurred the field, and the focus must not be left on the page itself.
  const [focusAfter, setFocusAfter] = useState<'email' | 'password' | null>(null);
  useEffect(() => {
    // Waits until loading has ended, because a disabled input cannot take the focus. The request
    // stays stored meanwhile, and the change of isLoading runs the effect again.
    if (focusAfter === null || isLoading) return;
    (focusAfter === 'email' ? emailRef : passwordRef).current?.focus();
    // Reset so that a later failure asking for the same field is again a change of state;
    // otherwise the effect would not run a second time.
    setFocusAfter(null);
  }, [focusAfter, isLoading]);

  const setLoading = (value: boolean) => {
    if (!isMounted()) return;
    // The ref changes at once and the state only with the next render, so actions check the ref
    // and the form draws from the state.
    busy.current = value;
    setIsLoading(value);
  };

  const validateForm = (): boolean => {
    // Both fields are checked before anything is shown, so two bad fields give two messages in one
    // go. The focus then goes to the first bad one: with both wrong it is the e-mail, with only
    // the password wrong it is the password.
    const next = { email: validateLoginEmail(email), password: validateLoginPassword(password) };
    setErrors(next);
    if (next.email !== null) setFocusAfter('email');
    else if (next.password !== null) setFocusAfter('password');
    return next.email === null && next.password === null;
  };

  const goToDestination = (state: CommerceAccessState) => {
    // Being sent to login right after signing in means the access decision did not accept the
    // session. Navigating would only reopen this same page, so the form is enabled again and an
    // error is shown.
    if (state.destination === CommerceAccessDestination.login) {
      setLoading(false);
      showErrorSnackBar('No pudimos iniciar sesión. Inténtalo nuevamente.');
      return;
    }
    // Loading is left on here, which keeps the form disabled until the new route replaces it.
    void navigator.clearAndPushNamed(state.destination.route, state);
  };

  // Has no catch of its own; a rejected lookup travels through the callers' await into their catch
  // and ends in fail().
  const resolveAccessAndNavigate = async () => {
    const state = await repository.resolveCurrentAccessState();
    if (isMounted()) goToDestination(state);
  };

  // Ending the loading is what allows the focus request below it to be carried out. The focus goes
  // to the password in each case, including after a failed Google sign-in.
  const fail = (error: unknown) => {
    if (!isMounted()) return;
    setLoading(false);
    setFocusAfter('password');
    showErrorSnackBar(repository.mapFirebaseAuthError(error));
  };

  const loginWithEmail = async () => {
    hideKeyboard();
    if (busy.current) return;
    // Validation comes before the loading flag, so a refused form is never disabled and its
    // messages and focus appear right away.
    if (!validateForm()) return;
    setLoading(true);
    try {
      // Only the e-mail is normalized. The password is passed exactly as typed, since spaces and
      // capitals in it count.
      await repository.signInWithEmailAndPassword(normalizeEmail(email), password);
      if (!isMounted()) return;
      // The await keeps this call inside the try; without it a failed access lookup would escape
      // the catch and leave the form loading.
      await resolveAccessAndNavigate();
    } catch (error) {
      fail(error);
    }
  };

  // Skips the form validation, as the two fields play no part here; empty ones do not stop it.
  const loginWithGoogle = async () => {
    hideKeyboard();
    if (busy.current) return;
    setLoading(true);
    try {
      await repository.signInWithGoogle();
      if (!isMounted()) return;
      await resolveAccessAndNavigate();
    } catch (error) {
      fail(error);
    }
  };

  const goToRegister = () => {
    // Pushed on top of this page, so going back returns to the login; a successful sign-in clears
    // the stack instead.
    if (!busy.current) void navigator.pushNamed('/register');
  };
  const goToForgotPassword = () => {
    if (!busy.current) void navigator.pushNamed('/forgot-password');
  };

  // The e-mail field's action key moves to the password and the password's key submits, so the
  // form can be completed from the keyboard. The loading flag reaches each control that starts an
  // action, matching the busy check in the handlers.
  return (
    <AccessFormPage
      backgroundSrc={LOGIN_BACKGROUND}
      fallbackIcon={<StorefrontRounded />}
      isLoading={isLoading}
      badge="COMMERCE"
      title="Acceso comercio"
      subtitle="Gestiona pedidos, menú o catálogo, chats y entregas."
      autoComplete="on"
      securityIcon={<LockRounded />}
      securityText="Cuenta comercio protegida y verificada"
    >
      <CommerceTextField
        value={email}
        onChange={setEmail}
        hint="Correo electrónico"
        icon={<MailRounded />}
        type="email"
        enterKeyHint="next"
        autoComplete="email"
        inputRef={emailRef}
        error={errors.email}
        onSubmit={() => passwordRef.current?.focus()}
      />
      <CommerceTextField
        value={password}
        onChange={setPassword}
        hint="Contraseña"
        icon={<LockRounded />}
        enterKeyHint="done"
        autoComplete="current-password"
        obscured={!showPassword}
        inputRef={passwordRef}
        error={errors.password}
        onSubmit={() => void loginWithEmail()}
        suffix={
          <VisibilityToggle
            shown={showPassword}
            disabled={isLoading}
            onToggle={() => setShowPassword((v) => !v)}
          />
        }
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -0.5, mb: 1 }}>
        <Button
          variant="text"
          onClick={goToForgotPassword}
          disabled={isLoading}
          sx={{ color: accessColors.accent }}
        >
          Olvidé mi contraseña
        </Button>
      </Box>
      <AccessPrimaryButton label="Entrar" onClick={() => void loginWithEmail()} isLoading={isLoading} />
      <DividerWithText caption="o" />
      <Button
        fullWidth
        variant="outlined"
        onClick={() => void loginWithGoogle()}
        disabled={isLoading}
        sx={{
          height: 50,
          borderRadius: '16px',
          color: 'tesk.white',
          borderColor: 'rgba(255,255,255,0.5)',
          fontWeight: 800,
          textTransform: 'none',
          gap: 1.25,
        }}
      >
        <GoogleMark />
        Continuar con Google
      </Button>
      <LinkCard
        icon={<AddBusinessRounded />}
        title="Registrar comercio"
        subtitle="Crea tu cuenta y solicita verificación."
        onClick={goToRegister}
        disabled={isLoading}
      />
    </AccessFormPage>
  );
}

/**
 * Hidden from assistive technology because the button's own text already names it; otherwise the
 * letter would be read as part of that name.
 */
function GoogleMark() {
  return (
    <Box
      aria-hidden
      sx={{
        width: 24,
        height: 24,
        borderRadius: '50%',
        bgcolor: 'tesk.white',
        color: 'tesk.googleBlue',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Typography component="span" sx={{ fontWeight: 900, fontSize: 14, lineHeight: 1 }}>
        G
      </Typography>
    </Box>
  );
}
