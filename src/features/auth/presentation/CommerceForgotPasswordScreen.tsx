// The page of "/forgot-password": asks for a password-reset link and then holds further requests
// back for 60 seconds with a visible countdown.
import { useEffect, useRef, useState } from 'react';
import { Box, Typography } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import LockResetRounded from '@mui/icons-material/LockResetRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import MailRounded from '@mui/icons-material/MailRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import { messenger } from '../../../core/navigation/messenger';
import { useIsMounted, useNavigator } from '../../../core/navigation/hooks';
import {
  AccessFormPage,
  AccessPrimaryButton,
  accessColors,
  CommerceTextField,
  DividerWithText,
  hideKeyboard,
  LinkCard,
  showErrorSnackBar,
} from '../../../core/widgets/accessLook';
import { createAccountStore, type AccessAccountStore } from '../../profile/data/accountStoreFactory';
import { normalizeEmail, validateAccountEmail } from './accessValidators';

/**
 * The tests spell out 60 and the captions that follow from it, so a change here has to be made
 * there too.
 */
export const RESET_COOLDOWN_SECONDS = 60;

/** The caption of the send button, first rule that holds; null while busy (the ring shows). */
export function resetButtonCaption(
  isLoading: boolean,
  cooldownSeconds: number,
  emailSent: boolean,
): string | null {
  // The order sets the priority: after a success with 12 seconds left, emailSent is also true, yet
  // the caption is "Reenviar en 12s". "Enviar nuevamente" appears only once the count has reached
  // 0.
  if (isLoading) return null;
  if (cooldownSeconds >= 1) return `Reenviar en ${cooldownSeconds}s`;
  if (emailSent) return 'Enviar nuevamente';
  return 'Enviar enlace de recuperación';
}

/**
 * A request passes the guard and the validation, waits for the store and, on success, starts the
 * countdown and shows both a snack bar and a card. The refs decide what an action may do; the
 * state beside them decides what is drawn.
 */
export function CommerceForgotPasswordScreen() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const [repository] = useState<AccessAccountStore>(() => createAccountStore());
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [emailSent, setEmailSent] = useState(false);
  const [cooldownSeconds, setCooldownSeconds] = useState(0);
  // Synchronous mirrors of the state the actions check, so a second tap in one frame is refused.
  const busy = useRef(false);
  const cooldown = useRef(0);
  // Holds the normalized address of the last successful request, the form that later edits are
  // compared with.
  const lastSentEmail = useRef('');
  const emailSentRef = useRef(false);
  const cooldownTimer = useRef<ReturnType<typeof setInterval> | null>(null);

  // Writes the ref and the state together. The interval callback lives across many renders and
  // would keep seeing an old cooldownSeconds, so it counts from the ref.
  const setCooldown = (value: number) => {
    cooldown.current = value;
    setCooldownSeconds(value);
  };

  useEffect(
    () => () => {
      // With the empty dependency list this runs only when the page leaves, and it reads the ref
      // then, so it clears whichever interval is current.
      if (cooldownTimer.current !== null) clearInterval(cooldownTimer.current);
      cooldownTimer.current = null;
    },
    [],
  );

  const setLoading = (value: boolean) => {
    if (!isMounted()) return;
    busy.current = value;
    setIsLoading(value);
  };

  const startCooldown = () => {
    // Clears an earlier interval first; two running at once would take two seconds off for each
    // real one.
    if (cooldownTimer.current !== null) clearInterval(cooldownTimer.current);
    setCooldown(RESET_COOLDOWN_SECONDS);
    const timer = setInterval(() => {
      if (!isMounted()) {
        clearInterval(timer);
        return;
      }
      // The first tick, one second after the start, turns 60 into 59. At 1 the next tick takes the
      // other branch, stops the interval and sets 0, so the wait lasts 60 ticks.
      if (cooldown.current > 1) {
        setCooldown(cooldown.current - 1);
      } else {
        clearInterval(timer);
        // Drops the handle only if it is still this interval's, so the handle of a newer countdown
        // would not be lost.
        if (cooldownTimer.current === timer) cooldownTimer.current = null;
        setCooldown(0);
      }
    }, 1000);
    cooldownTimer.current = timer;
  };

  const showSuccessSnackBar = () => {
    // Takes down the message on display first, so the confirmation replaces it.
    messenger.hideCurrentSnackBar();
    messenger.showSnackBar({
      message: (
        <Box
          sx={{ border: `1px solid ${accessColors.success}`, borderRadius: '10px', px: 1.5, py: 1, m: -0.5 }}
        >
          Listo. Revisa tu correo y sigue las instrucciones para crear una nueva contraseña.
        </Box>
      ),
      backgroundColor: accessColors.snackBar,
    });
  };

  const sendResetEmail = async () => {
    hideKeyboard();
    // The done key reaches this method even while the button is disabled, so a running request and
    // the countdown are both refused here.
    if (busy.current || cooldown.current > 0) return;
    const message = validateAccountEmail(email);
    // Set even when the message is null, which removes the error left by an earlier attempt.
    setError(message);
    if (message !== null) return;
    const address = normalizeEmail(email);
    setLoading(true);
    try {
      await repository.sendPasswordResetEmail(address);
      if (!isMounted()) return;
      // Cleared directly because the line above has just confirmed that the page is mounted. The
      // sent address is stored before the countdown starts, with no await in between, so no edit
      // can be compared with an outdated one.
      busy.current = false;
      setIsLoading(false);
      emailSentRef.current = true;
      setEmailSent(true);
      lastSentEmail.current = address;
      startCooldown();
      showSuccessSnackBar();
    } catch (failure) {
      if (!isMounted()) return;
      // The countdown starts only on success, so after a failure the user can try again at once. A
      // confirmation from an earlier success is left as it was.
      setLoading(false);
      showErrorSnackBar(repository.mapPasswordResetError(failure));
    }
  };

  const handleEmailChanged = (value: string) => {
    setEmail(value);
    // Both sides are normalized, so adding a space or changing capitals keeps the confirmation. A
    // real change hides it, as its text would name an address that received no request.
    if (emailSentRef.current && normalizeEmail(value) !== lastSentEmail.current) {
      emailSentRef.current = false;
      setEmailSent(false);
    }
  };

  const goToLogin = () => {
    // Only a running request blocks leaving; the countdown does not.
    if (!busy.current) void navigator.clearAndPushNamed('/login');
  };

  const caption = resetButtonCaption(isLoading, cooldownSeconds, emailSent);

  return (
    <AccessFormPage
      backgroundSrc="assets/images/commerce/commerce_forgot_password_bg.png"
      fallbackIcon={<LockResetRounded />}
      isLoading={isLoading}
      badge="ACCESO SEGURO"
      title="Recupera tu acceso"
      subtitle="Ingresa tu correo. Si tiene acceso con contraseña, te enviaremos un enlace seguro para recuperarlo."
      securityIcon={<ShieldRounded />}
      securityText="TESK nunca solicitará tu contraseña por mensaje"
    >
      <CommerceTextField
        value={email}
        onChange={handleEmailChanged}
        hint="Correo electrónico"
        icon={<MailRounded />}
        type="email"
        enterKeyHint="done"
        error={error}
        onSubmit={() => void sendResetEmail()}
      />
      {emailSent && <SuccessGlassCard email={normalizeEmail(email)} />}
      <AccessPrimaryButton
        label={caption ?? ''}
        onClick={() => void sendResetEmail()}
        isLoading={isLoading}
        disabled={cooldownSeconds > 0}
      />
      <DividerWithText caption="recuperación segura" />
      <LinkCard
        icon={<LoginRounded />}
        title="Volver al inicio de sesión"
        subtitle="Entra con tu correo y contraseña."
        onClick={goToLogin}
        disabled={isLoading}
      />
    </AccessFormPage>
  );
}

function SuccessGlassCard({ email }: { email: string }) {
  // The caller passes the current field value, which matches the sent address for as long as the
  // card is shown. A blank value falls back to "tu correo" so the sentence still reads well.
  const shown = email.trim() === '' ? 'tu correo' : email.trim();
  return (
    <Box
      data-testid="reset-success"
      sx={{
        display: 'flex',
        gap: 1.25,
        alignItems: 'flex-start',
        p: 1.5,
        mb: 1.5,
        borderRadius: '16px',
        bgcolor: `${accessColors.success}1A`,
        border: `1px solid ${accessColors.success}66`,
      }}
    >
      <CheckCircleRounded sx={{ color: accessColors.success }} />
      <Typography sx={{ color: 'tesk.white', fontSize: 13.5 }}>
        {`Si ${shown} está asociado a una cuenta TESK Comercio con contraseña, recibirás un enlace. Revisa también spam o promociones. Si normalmente ingresas con Google, vuelve al acceso y usa Google.`}
      </Typography>
    </Box>
  );
}
