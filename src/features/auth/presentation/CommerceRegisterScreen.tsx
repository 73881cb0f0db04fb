// The page of "/register": the owner's account (name, phone, e-mail, password) and the platform's
// rules; the access decision then says where the new merchant belongs.
import { messenger } from '../../../core/navigation/messenger';
import { useRef, useState, type RefObject } from 'react';
import { Box, ButtonBase, Checkbox, Typography } from '@mui/material';
import AddBusinessRounded from '@mui/icons-material/AddBusinessRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import LoginRounded from '@mui/icons-material/LoginRounded';
import MailRounded from '@mui/icons-material/MailRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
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
import {
  validateAccountEmail,
  validateConfirmPassword,
  validateFullName,
  validateNewPassword,
  validatePhone,
} from './accessValidators';

/**
 * One slot per text field: null when the field passed, otherwise the message shown under it. The
 * unaccepted rules have no slot here, because register reports them in a snack bar.
 */
interface RegisterErrors {
  fullName: string | null;
  phone: string | null;
  email: string | null;
  password: string | null;
  confirm: string | null;
}

/**
 * Mounts can share this object because validateForm builds a new one each time instead of changing
 * it.
 */
const NO_ERRORS: RegisterErrors = { fullName: null, phone: null, email: null, password: null, confirm: null };

export function CommerceRegisterScreen() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // The store is made in a lazy initialiser, so re-renders keep the same one and both calls in
  // register go to a single store.
  const [repository] = useState<AccessAccountStore>(() => createAccountStore());
  const [fullName, setFullName] = useState('');
  const [phone, setPhone] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [showConfirmPassword, setShowConfirmPassword] = useState(false);
  const [acceptedRules, setAcceptedRules] = useState(false);
  const [errors, setErrors] = useState<RegisterErrors>(NO_ERRORS);
  const [isLoading, setIsLoading] = useState(false);
  // Mirrors isLoading but changes at once. Two presses before the next render would both still see
  // isLoading as false; the ref already stops the second one.
  const busy = useRef(false);
  const phoneRef = useRef<HTMLInputElement>(null);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  // Returns a handler that looks at ref.current only when the field is submitted, since the refs
  // are still empty while the first render builds these handlers.
  const focus = (ref: RefObject<HTMLInputElement | null>) => () => ref.current?.focus();

  // Keeps the ref and the state in step, so both should be changed only through here. After an
  // unmount it does nothing.
  const setLoading = (value: boolean) => {
    if (!isMounted()) return;
    busy.current = value;
    setIsLoading(value);
  };

  // Runs all five validators without stopping at the first failure, so every message appears
  // together. For example, the name "Al" has 2 characters, under the minimum of 3, so its slot
  // gets a message and the form is refused even if the other four are null.
  const validateForm = (): boolean => {
    const next: RegisterErrors = {
      fullName: validateFullName(fullName),
      phone: validatePhone(phone),
      email: validateAccountEmail(email),
      password: validateNewPassword(password),
      confirm: validateConfirmPassword(confirm, password),
    };
    setErrors(next);
    // Reads the local object, because the errors state keeps its previous value until the next
    // render.
    return Object.values(next).every((message) => message === null);
  };

  // The login destination goes to the fixed '/login' route without the state. The other
  // destinations use their own route and receive the resolved state as the second argument.
  const goToDestination = (state: CommerceAccessState) => {
    if (state.destination === CommerceAccessDestination.login) {
      void navigator.clearAndPushNamed('/login');
      return;
    }
    void navigator.clearAndPushNamed(state.destination.route, state);
  };

  // Local checks come first and the network last. The rules are checked after the fields, so their
  // snack bar shows only once every field has passed. The button and the Enter key of the last
  // field both end up here.
  const register = async () => {
    hideKeyboard();
    // Placed before the validation so that a repeated press during a running request does not even
    // rewrite the field messages.
    if (busy.current) return;
    if (!validateForm()) return;
    if (!acceptedRules) {
      showErrorSnackBar('Debes aceptar las reglas de uso para crear una cuenta comercio.');
      return;
    }
    // Switched on only after the early returns above, since none of them would switch it off
    // again.
    setLoading(true);
    try {
      // The values go out as typed: the validators trim their own copies only, so a trailing blank
      // in the name is still there in this call.
      await repository.registerWithEmailAndPassword({ email, fullName, password, phone });
      // The page may have closed during the wait. Stopping here keeps a late answer from clearing
      // a snack bar or navigating on behalf of a page that is gone.
      if (!isMounted()) return;
      // A reminder shown before this attempt (the rules, an earlier failure) is about this form
      // only: it must not follow the merchant onto the next page.
      messenger.hideCurrentSnackBar();
      // Shares the catch with the registration, so a failure to resolve the access is mapped and
      // shown in the same way.
      const state = await repository.resolveCurrentAccessState();
      if (!isMounted()) return;
      // Loading stays on after a success, which keeps the form locked until the next page takes
      // over. Only the failure path unlocks it.
      goToDestination(state);
    } catch (error) {
      if (!isMounted()) return;
      // Unlocks the form for another attempt. The typed values stay in the state, so nothing has
      // to be entered again.
      setLoading(false);
      showErrorSnackBar(repository.mapFirebaseAuthError(error));
    }
  };

  // Ignored while a registration runs: leaving then would unmount the page, and the mount checks
  // in register would drop the destination.
  const goToLogin = () => {
    if (!busy.current) void navigator.pushReplacementNamed('/login');
  };

  // Enter walks the form through the refs: name, phone, e-mail, password, confirmation, and the
  // last one submits. The name field needs no ref because no other field leads to it. A message
  // under a field stays while the merchant types and changes at the next validateForm.
  return (
    <AccessFormPage
      backgroundSrc="assets/images/commerce/commerce_register_bg.png"
      fallbackIcon={<AddBusinessRounded />}
      isLoading={isLoading}
      badge="NUEVO COMERCIO"
      title="Registra tu comercio"
      subtitle="Crea la cuenta del propietario para administrar pedidos, chats y delivery."
      securityIcon={<VerifiedUserRounded />}
      securityText="Tu comercio será verificado antes de recibir pedidos"
    >
      <CommerceTextField
        value={fullName}
        onChange={setFullName}
        hint="Nombre del propietario"
        icon={<PersonRounded />}
        enterKeyHint="next"
        autoCapitalize="words"
        error={errors.fullName}
        onSubmit={focus(phoneRef)}
      />
      <CommerceTextField
        value={phone}
        onChange={setPhone}
        hint="Teléfono de contacto"
        icon={<PhoneRounded />}
        type="tel"
        enterKeyHint="next"
        inputRef={phoneRef}
        error={errors.phone}
        onSubmit={focus(emailRef)}
      />
      <CommerceTextField
        value={email}
        onChange={setEmail}
        hint="Correo electrónico"
        icon={<MailRounded />}
        type="email"
        enterKeyHint="next"
        inputRef={emailRef}
        error={errors.email}
        onSubmit={focus(passwordRef)}
      />
      <CommerceTextField
        value={password}
        onChange={setPassword}
        hint="Contraseña"
        icon={<LockRounded />}
        enterKeyHint="next"
        obscured={!showPassword}
        inputRef={passwordRef}
        error={errors.password}
        onSubmit={focus(confirmRef)}
        suffix={
          <VisibilityToggle
            shown={showPassword}
            disabled={isLoading}
            onToggle={() => setShowPassword((v) => !v)}
          />
        }
      />
      <CommerceTextField
        value={confirm}
        onChange={setConfirm}
        hint="Confirmar contraseña"
        icon={<VerifiedUserRounded />}
        enterKeyHint="done"
        obscured={!showConfirmPassword}
        inputRef={confirmRef}
        error={errors.confirm}
        onSubmit={() => void register()}
        suffix={
          <VisibilityToggle
            shown={showConfirmPassword}
            disabled={isLoading}
            onToggle={() => setShowConfirmPassword((v) => !v)}
          />
        }
      />
      <RulesGlassCard
        accepted={acceptedRules}
        disabled={isLoading}
        onToggle={() => setAcceptedRules((v) => !v)}
        onChange={(value) => setAcceptedRules(value)}
      />
      <AccessPrimaryButton
        label="Crear cuenta comercio"
        onClick={() => void register()}
        isLoading={isLoading}
      />
      <DividerWithText caption="verificación antes de operar" />
      <LinkCard
        icon={<LoginRounded />}
        title="¿Ya tienes cuenta comercio?"
        subtitle="Entra y continúa administrando tu negocio."
        onClick={goToLogin}
        disabled={isLoading}
      />
    </AccessFormPage>
  );
}

/**
 * The card holds no state of its own; the accepted value lives in the screen, and the border
 * colour and the box both follow it. The whole card can be pressed, not just the box.
 */
function RulesGlassCard({
  accepted,
  disabled,
  onToggle,
  onChange,
}: {
  accepted: boolean;
  disabled: boolean;
  /**
   * For a press on the card outside the box: the parent flips whatever value it holds.
   */
  onToggle: () => void;
  /**
   * For the box itself: carries the value the box now has, so nothing is flipped.
   */
  onChange: (value: boolean) => void;
}) {
  // Rendered as a div because a button element may not contain another control such as the
  // checkbox. The checkbox stops its click from bubbling, so one press on it is reported by
  // onChange alone and not by onToggle as well.
  return (
    <ButtonBase
      component="div"
      role="group"
      aria-label="Reglas de TESK Comercio"
      onClick={onToggle}
      disabled={disabled}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: 1.25,
        my: 1.5,
        borderRadius: '16px',
        textAlign: 'left',
        border: `1px solid ${accepted ? accessColors.accent : accessColors.outline}`,
        bgcolor: 'rgba(17,24,32,0.6)',
      }}
    >
      <Checkbox
        checked={accepted}
        disabled={disabled}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => onChange(event.target.checked ?? false)}
        slotProps={{ input: { 'aria-label': 'Acepto las reglas de TESK Comercio' } }}
        sx={{ p: 0.5, color: accessColors.muted, '&.Mui-checked': { color: accessColors.accent } }}
      />
      <Box sx={{ pt: 0.5 }}>
        <Typography sx={{ color: 'tesk.white', fontWeight: 800, fontSize: 14 }}>
          Acepto las reglas de TESK Comercio
        </Typography>
        <Typography sx={{ color: accessColors.muted, fontSize: 12.5 }}>
          Usaré información real de mi negocio y atenderé pedidos de forma responsable.
        </Typography>
      </Box>
    </ButtonBase>
  );
}
