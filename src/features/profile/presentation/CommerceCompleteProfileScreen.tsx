// The page of "/complete-profile": a signed-in merchant without a business profile fills in the
// business, its contact, its address and its point on the map, and sends it to verification.
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import {
  Box,
  ButtonBase,
  CircularProgress,
  InputAdornment,
  ListItemIcon,
  MenuItem,
  Select,
  Switch,
  Typography,
} from '@mui/material';
import AddLocationAltRounded from '@mui/icons-material/AddLocationAltRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MailRounded from '@mui/icons-material/MailRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import SignpostRounded from '@mui/icons-material/SignpostRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import VerifiedUserRounded from '@mui/icons-material/VerifiedUserRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { CommerceTaxonomy, type CommerceCategoryDefinition } from '../../../core/constants/commerceTaxonomy';
import { useIsMounted, useNavigator, useRouteSettings } from '../../../core/navigation/hooks';
import { messenger } from '../../../core/navigation/messenger';
import { backend } from '../../../platform/core/backend';
import {
  AccessPageFrame,
  accessColors,
  DividerWithText,
  GlassCard,
  heroSpacingFor,
  hideKeyboard,
  LinkCard,
  SecurityLabel,
  TeskCommerceHeader,
  useScreenHeight,
} from '../../../core/widgets/accessLook';
import { CommerceRepositoryException } from '../data/CommerceRepositoryException';
import { CommerceAccessDestination, CommerceAccessState } from '../models/CommerceAccessState';
import { CommerceLocation } from '../models/CommerceLocation';
import { CreateCommerceProfileInput } from '../models/CreateCommerceProfileInput';
import { CreateCommerceUserInput } from '../models/CreateCommerceUserInput';
import { CommerceLocationPickerResult, CommerceLocationPickerScreen } from './CommerceLocationPickerScreen';
import {
  buildAddressTextForStorage,
  emailValidator,
  formatCoordinate,
  hasValidLocation,
  ownerNameFallback,
  phoneValidator,
  prefillFrom,
  validateAddress,
  validateBusinessName,
  validateCategory,
  validateOwner,
  whatsappValidator,
} from './onboarding/completeProfileRules';
import { OnboardingTextField } from './onboarding/OnboardingTextField';
import { createOnboardingStore, type OnboardingAccountStore } from './onboarding/onboardingStore';
import { TeskColors } from '../../../core/theme/palette';

/** A business category as the form's dropdown offers it. */
export class CommerceCategory {
  /**
   * Null until the first read of `values`; from then on every reader shares the one frozen list.
   * Building it on demand rather than as the class loads means the taxonomy is read only when a
   * category is first needed.
   */
  private static cachedValues: readonly CommerceCategory[] | null = null;
  private static cachedRestaurant: CommerceCategory | null = null;

  /**
   * Instances are made only through fromDefinition, so id, label and icon come from the same
   * taxonomy entry, and the freeze keeps them from drifting apart later.
   */
  private constructor(
    readonly id: string,
    readonly label: string,
    readonly icon: ComponentType,
  ) {
    Object.freeze(this);
  }

  private static fromDefinition(definition: CommerceCategoryDefinition): CommerceCategory {
    return new CommerceCategory(definition.categoryId, definition.category, definition.icon);
  }

  /**
   * Keeps the order of the taxonomy's definitions, which is therefore the order of the dropdown's
   * items. The list is built once; a definition added after the first read would not show up.
   */
  static get values(): readonly CommerceCategory[] {
    CommerceCategory.cachedValues ??= Object.freeze(
      CommerceTaxonomy.definitions.map((d) => CommerceCategory.fromDefinition(d)),
    );
    return CommerceCategory.cachedValues;
  }

  /**
   * Built separately from the list, so this object is not the same instance as the restaurant
   * entry in `values`. Compare categories by id, not with ===. If the taxonomy has no 'restaurant'
   * id, its fallback entry takes the place, so the getter still returns a category.
   */
  static get restaurant(): CommerceCategory {
    CommerceCategory.cachedRestaurant ??= CommerceCategory.fromDefinition(
      CommerceTaxonomy.definitions.find((d) => d.categoryId === 'restaurant') ?? CommerceTaxonomy.fallback,
    );
    return CommerceCategory.cachedRestaurant;
  }

  /**
   * Turns the given text into a canonical id first, then looks it up in `values`. An id that
   * matches nothing gives a category made from the taxonomy's fallback, so callers needn't handle
   * a missing result. That fallback object is new on each such call, one more reason to compare by
   * id.
   */
  static byId(value: string): CommerceCategory {
    const id = CommerceTaxonomy.canonicalId(value);
    return (
      CommerceCategory.values.find((c) => c.id === id) ??
      CommerceCategory.fromDefinition(CommerceTaxonomy.fallback)
    );
  }
}

/**
 * One slot for each checked input: null means the check passed, a text is the message shown under
 * that input. The description, the reference and the map point have no slot; a missing point is
 * reported by snack bar instead.
 */
interface FieldErrors {
  businessName: string | null;
  owner: string | null;
  category: string | null;
  phone: string | null;
  whatsapp: string | null;
  email: string | null;
  address: string | null;
}

const NO_ERRORS: FieldErrors = {
  businessName: null,
  owner: null,
  category: null,
  phone: null,
  whatsapp: null,
  email: null,
  address: null,
};

const HERO_SPACING = [8, 12, 15, 18, 22] as const;

/** The screen's only snack bar: white bold text on the error colour, corners of 18. */
function showErrorSnackBar(message: string): void {
  // The bar on screen is dismissed before the new one is shown, so repeated failed attempts leave
  // the latest message up instead of an older one.
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({
    message,
    backgroundColor: TeskColors.error,
    textColor: TeskColors.white,
    bold: true,
    borderRadius: 18,
    flat: true,
  });
}

/**
 * Holds the whole form in local state. The mount effect fills it once, the map picker can replace
 * the address part, and submit checks it, writes the account record if there is none, writes the
 * business profile, and then lets the freshly resolved access state choose the next page.
 * Submitting, signing out and opening the picker all respect the same loading flag, so none of
 * them starts while a submit or sign-out is running.
 */
export function CommerceCompleteProfileScreen() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const isMounted = useIsMounted();
  const height = useScreenHeight();
  // The initializer function makes the store once per mount; calling createOnboardingStore()
  // directly in the body would build another on each render. A replacement set through
  // setOnboardingStoreFactory must therefore be in place before the page is rendered.
  const [repository] = useState<OnboardingAccountStore>(() => createOnboardingStore());
  const [businessName, setBusinessName] = useState('');
  const [owner, setOwner] = useState('');
  const [phone, setPhone] = useState('');
  const [whatsapp, setWhatsapp] = useState('');
  const [email, setEmail] = useState('');
  const [address, setAddress] = useState('');
  const [reference, setReference] = useState('');
  const [description, setDescription] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  // On by default, which hides the WhatsApp field. Pre-filling may turn it off.
  const [sameNumber, setSameNumber] = useState(true);
  // Only the id is kept, not the category object; label and icon are looked up again when needed.
  const [categoryId, setCategoryId] = useState(() => CommerceCategory.restaurant.id);
  const [location, setLocation] = useState<CommerceLocation | null>(null);
  const [errors, setErrors] = useState<FieldErrors>(NO_ERRORS);
  // Mirrors isLoading for the handlers. State changes reach a handler only after the next render,
  // so a quick second tap would still see isLoading as false; the ref changes at once and stops
  // it.
  const loading = useRef(false);
  // Makes pre-filling a one-time step. React's strict mode runs mount effects twice in
  // development, and a second run would set every field again.
  const initialValuesLoaded = useRef(false);

  useEffect(() => {
    if (initialValuesLoaded.current) return;
    initialValuesLoaded.current = true;
    // Route arguments are untyped, so anything but a real CommerceAccessState counts as no state.
    // Opening the page with the text 'not a state', for instance, pre-fills from the signed-in
    // account alone.
    const state = settings.arguments instanceof CommerceAccessState ? settings.arguments : null;
    const values = prefillFrom(state, backend().auth.currentUser);
    setBusinessName(values.businessName);
    setOwner(values.owner);
    setPhone(values.phone);
    setWhatsapp(values.whatsapp);
    setEmail(values.email);
    setAddress(values.address);
    setReference(values.reference);
    setDescription(values.description);
    // Location and category are set only when there is a value, leaving the defaults (no point,
    // restaurant) otherwise. Going through byId stores the canonical id, so an older or unknown
    // spelling still ends up as a category id the form can work with.
    if (values.location) setLocation(values.location);
    if (values.categoryId !== null) setCategoryId(CommerceCategory.byId(values.categoryId).id);
    // Set directly rather than through changeSameNumber. That function copies `phone`, which in
    // this render is still the empty initial text, and would wipe the WhatsApp number set a few
    // steps earlier.
    setSameNumber(values.sameNumber);
    // The route argument is read once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Changes the ref and the state together. Setting only one would either leave the buttons drawn
  // as enabled or let the handlers run while the page looks busy.
  const setLoading = (value: boolean) => {
    loading.current = value;
    setIsLoading(value);
  };

  // With the switch on, typing 71234567 here also sets WhatsApp to 71234567. With it off, a
  // WhatsApp of 79990000 stays put when the phone becomes 70000000.
  const changePhone = (value: string) => {
    setPhone(value);
    if (sameNumber) setWhatsapp(value);
  };

  // Turning the switch on overwrites a separately typed WhatsApp number with the current phone.
  // Turning it off copies nothing, so the field that appears starts with the last mirrored number,
  // ready to edit.
  const changeSameNumber = (value: boolean) => {
    setSameNumber(value);
    if (value) setWhatsapp(phone);
  };

  // Runs every check before deciding, so all failing fields show their message at the same time.
  // This is the only place that sets the errors, so a message held there lasts until the next
  // submit, even if the field is corrected meanwhile.
  const validateForm = (): boolean => {
    const next: FieldErrors = {
      businessName: validateBusinessName(businessName),
      owner: validateOwner(owner),
      category: validateCategory(categoryId),
      phone: phoneValidator(phone),
      whatsapp: whatsappValidator(whatsapp, sameNumber),
      email: emailValidator(email),
      address: validateAddress(address),
    };
    setErrors(next);
    // Reads `next`, not `errors`: the state set just above isn't visible until the next render, so
    // `errors` would still hold the result of the previous attempt.
    return Object.values(next).every((message) => message === null);
  };

  // A repository exception already carries text meant for the merchant, such as the one for a
  // business id that is taken, and is shown as it is. Any other error goes through the store's
  // mapping.
  const readableError = (error: unknown): string =>
    error instanceof CommerceRepositoryException ? error.message : repository.mapFirebaseAuthError(error);

  // Hands the picker the form's current point, address and reference, then waits for that page to
  // close.
  const openLocationPicker = async () => {
    if (loading.current) return;
    const result = await navigator.push<unknown>(
      <CommerceLocationPickerScreen
        initialLocation={location}
        initialAddress={address}
        initialReference={reference}
      />,
    );
    // Closing the picker without choosing gives undefined, and the form must then keep what it
    // had. The mounted check covers the form being gone by the time the picker answers.
    if (!(result instanceof CommerceLocationPickerResult) || !isMounted()) return;
    // The three values belong together: the picked address replaces a typed one, so 'Calle
    // temporal 1' gives way to the address of the chosen point.
    setLocation(result.location);
    setAddress(result.address);
    setReference(result.reference);
  };

  // Checks run in order: fields, map point, session. A form with bad fields therefore shows its
  // field messages without the map warning. Nothing is awaited before setLoading(true), so two
  // taps can't both get past the first check.
  const submit = async () => {
    hideKeyboard();
    if (loading.current) return;
    if (!validateForm()) return;
    if (!hasValidLocation(location)) {
      showErrorSnackBar('Ubica el comercio en el mapa para guardar el punto exacto de entrega.');
      return;
    }
    // Read at the moment of sending, because the session may have ended since the page opened. In
    // that case nothing is written and the merchant goes to sign-in.
    const account = backend().auth.currentUser;
    if (!account) {
      showErrorSnackBar('Tu sesión expiró. Inicia sesión nuevamente para registrar el comercio.');
      void navigator.clearAndPushNamed('/login');
      return;
    }
    // Stays on after success, since the page is about to be replaced; only the catch branch turns
    // it off. This keeps the button blocked until navigation happens.
    setLoading(true);
    try {
      // The account record comes before the profile. If the profile then fails, a retry finds the
      // record already there and skips straight to the profile, so contact details edited between
      // the attempts go into the profile but not through this account step.
      const commerceUser = await repository.getCommerceUserByUid(account.uid);
      if (!commerceUser) {
        const typedEmail = email.trim().toLowerCase();
        // The account needs a full name although the owner field is optional, so ownerNameFallback
        // also gets the sign-in display name and the business name. With a blank owner and the
        // display name 'Ana López', the account stores 'Ana López' while the profile's legalName
        // stays empty.
        await repository.createCommerceUserIfMissing(
          new CreateCommerceUserInput(
            account.uid,
            typedEmail !== '' ? typedEmail : (account.email ?? '').trim().toLowerCase(),
            ownerNameFallback(owner, account.displayName, businessName),
            phone.trim(),
            account.photoURL ?? '',
          ),
        );
      }
      // Label and id are taken from one entry, so the stored pair always agrees, for example
      // 'Panadería' with 'bakery'.
      const category = CommerceCategory.byId(categoryId);
      // While the switch is on, WhatsApp is taken from the phone itself and the hidden field's
      // text is ignored. The reference has no field of its own here: it is joined to the address,
      // as in the address, a line break, then 'Referencia: Frente a la iglesia'.
      await repository.createCommerceProfile(
        new CreateCommerceProfileInput({
          uid: account.uid,
          businessName: businessName.trim(),
          phone: phone.trim(),
          whatsapp: sameNumber ? phone.trim() : whatsapp.trim(),
          email: email.trim().toLowerCase(),
          addressText: buildAddressTextForStorage(address, reference),
          category: category.label,
          categoryId: category.id,
          legalName: owner.trim(),
          description: description.trim(),
          location,
        }),
      );
      // Must come after both writes, as it decides from what is now stored. The result also
      // travels to the next page as its route argument.
      const state = await repository.resolveCurrentAccessState();
      // If the page was left while the calls ran, the records stay written but no navigation is
      // forced on whatever is now open.
      if (!isMounted()) return;
      const destination = state.destination;
      // Every destination but the dashboard leads to the pending-verification page, a decision
      // that still asks for a profile included (the form would only come back empty).
      if (destination === CommerceAccessDestination.home) {
        void navigator.clearAndPushNamed('/home', state);
      } else {
        void navigator.clearAndPushNamed('/pending-verification', state);
      }
    } catch (error) {
      if (!isMounted()) return;
      // Unlocks the form with everything typed still in place, so the merchant can change one
      // field, such as the business name, and send again.
      setLoading(false);
      showErrorSnackBar(readableError(error));
    }
  };

  // Uses the same loading flag as submit, so a sign-out can't cut into a running submission, nor
  // the reverse. As there, the flag is released only on failure.
  const signOut = async () => {
    if (loading.current) return;
    setLoading(true);
    try {
      await repository.signOut();
      if (!isMounted()) return;
      void navigator.clearAndPushNamed('/login');
    } catch (error) {
      if (!isMounted()) return;
      setLoading(false);
      showErrorSnackBar(readableError(error));
    }
  };

  return (
    <AccessPageFrame
      backgroundSrc="assets/images/commerce/commerce_profile_bg.png"
      fallbackIcon={<StorefrontRounded />}
      isLoading={isLoading}
      maxWidth={560}
    >
      <TeskCommerceHeader badge="CONFIGURAR COMERCIO" />
      <Box sx={{ height: heroSpacingFor(height, HERO_SPACING) }} />
      <GlassCard>
        <Box component="form" noValidate onSubmit={(event) => event.preventDefault()}>
          <Box sx={{ textAlign: 'center', mb: 2 }}>
            <Typography component="h1" sx={{ color: 'tesk.white', fontWeight: 900, fontSize: 24 }}>
              Configura tu negocio
            </Typography>
            <Typography sx={{ color: accessColors.muted, fontSize: 14, mt: 0.75 }}>
              Completa la información para solicitar verificación.
            </Typography>
          </Box>
          <GlassSectionTitle>Datos del negocio</GlassSectionTitle>
          <OnboardingTextField
            value={businessName}
            onChange={setBusinessName}
            hint="Nombre comercial"
            icon={<StorefrontRounded />}
            action="next"
            capitalization="words"
            error={errors.businessName}
          />
          <OnboardingTextField
            value={owner}
            onChange={setOwner}
            hint="Propietario o encargado"
            icon={<PersonRounded />}
            action="next"
            capitalization="words"
            error={errors.owner}
          />
          <CategoryDropdownGlass
            value={categoryId}
            onChange={setCategoryId}
            disabled={isLoading}
            error={errors.category}
          />
          <OnboardingTextField
            value={description}
            onChange={setDescription}
            hint="Descripción breve del comercio"
            icon={<DescriptionRounded />}
            action="enter"
            capitalization="sentences"
            minRows={2}
            maxRows={3}
          />
          <GlassSectionTitle>Contacto</GlassSectionTitle>
          <OnboardingTextField
            value={phone}
            onChange={changePhone}
            hint="Teléfono del comercio"
            icon={<PhoneRounded />}
            keyboard="tel"
            action="next"
            error={errors.phone}
          />
          <SameWhatsappGlassSwitch value={sameNumber} onChange={changeSameNumber} disabled={isLoading} />
          {!sameNumber && (
            <OnboardingTextField
              value={whatsapp}
              onChange={setWhatsapp}
              hint="WhatsApp del comercio"
              icon={<WhatsApp />}
              keyboard="tel"
              action="next"
              error={errors.whatsapp}
            />
          )}
          <OnboardingTextField
            value={email}
            onChange={setEmail}
            hint="Correo del comercio"
            icon={<MailRounded />}
            keyboard="email"
            action="next"
            error={errors.email}
          />
          <GlassSectionTitle>Ubicación</GlassSectionTitle>
          <OnboardingTextField
            value={address}
            onChange={setAddress}
            hint="Dirección del comercio"
            icon={<LocationOnRounded />}
            action="next"
            capitalization="sentences"
            minRows={1}
            maxRows={3}
            error={errors.address}
          />
          <OnboardingTextField
            value={reference}
            onChange={setReference}
            hint="Referencia para repartidor"
            icon={<SignpostRounded />}
            action="done"
            capitalization="sentences"
            minRows={1}
            maxRows={2}
          />
          <MapLocationCard
            location={location}
            onClick={() => void openLocationPicker()}
            disabled={isLoading}
          />
          <VerificationGlassNotice />
          <ButtonBase
            onClick={() => void submit()}
            disabled={isLoading}
            aria-busy={isLoading}
            sx={{
              width: '100%',
              height: 53,
              mt: 1,
              borderRadius: '16px',
              bgcolor: isLoading ? accessColors.disabledFill : accessColors.accent,
              color: isLoading ? accessColors.faint : accessColors.onAccent,
              fontWeight: 900,
              fontSize: 15.5,
            }}
          >
            {isLoading ? (
              <CircularProgress size={22} sx={{ color: accessColors.accent }} aria-label="Procesando" />
            ) : (
              'Enviar a verificación'
            )}
          </ButtonBase>
          <DividerWithText caption="revisión antes de operar" />
          <LinkCard
            icon={<LogoutRounded />}
            title="Cerrar sesión"
            subtitle="Salir y continuar después."
            onClick={() => void signOut()}
            disabled={isLoading}
          />
        </Box>
      </GlassCard>
      <SecurityLabel icon={<VerifiedUserRounded />} text="La información será revisada por TESK" />
    </AccessPageFrame>
  );
}

function GlassSectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{
        color: accessColors.accent,
        fontWeight: 800,
        fontSize: 13.5,
        letterSpacing: 0.6,
        mt: 1,
        mb: 1.25,
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * Controlled by the parent: it receives a category id and reports the id picked, keeping no state
 * of its own.
 */
function CategoryDropdownGlass({
  value,
  onChange,
  disabled,
  error,
}: {
  value: string;
  onChange: (id: string) => void;
  disabled: boolean;
  error: string | null;
}) {
  // Undefined when the id matches no listed category; the box then shows the word 'Categoría' in
  // the faint placeholder colour.
  const selected = CommerceCategory.values.find((c) => c.id === value);
  return (
    <Box sx={{ mb: 1.75 }}>
      <Select
        fullWidth
        value={value}
        disabled={disabled}
        displayEmpty
        onChange={(event) => {
          // An empty choice is ignored, so the form can't lose the category it already has.
          const next = event.target.value;
          if (next) onChange(next);
        }}
        inputProps={{ 'aria-label': 'Categoría' }}
        renderValue={() => (
          <Typography noWrap sx={{ color: selected ? 'tesk.white' : accessColors.faint }}>
            {selected?.label ?? 'Categoría'}
          </Typography>
        )}
        startAdornment={
          <InputAdornment position="start" sx={{ color: accessColors.accent }}>
            <CategoryRounded />
          </InputAdornment>
        }
        MenuProps={{ slotProps: { paper: { sx: { maxHeight: 360 } } } }}
        error={error !== null}
        sx={{
          bgcolor: accessColors.surface,
          borderRadius: '16px',
          color: 'tesk.white',
          '& fieldset': { borderColor: accessColors.outline },
        }}
      >
        {CommerceCategory.values.map((category) => {
          // The taxonomy stores the icon as a component, not as a drawn element. It needs a
          // capitalised name because JSX treats a lower-case tag as an HTML element.
          const Icon = category.icon;
          return (
            <MenuItem key={category.id} value={category.id}>
              <ListItemIcon sx={{ color: accessColors.accent }}>
                <Icon />
              </ListItemIcon>
              <Typography noWrap>{category.label}</Typography>
            </MenuItem>
          );
        })}
      </Select>
      {error !== null && (
        <Typography sx={{ color: accessColors.error, fontSize: 12, mx: 1.5, mt: 0.5 }}>{error}</Typography>
      )}
    </Box>
  );
}

/**
 * Icon, border and switch are all drawn from `value`, so they can't disagree. Copying the phone
 * number is left to the parent's handler.
 */
function SameWhatsappGlassSwitch({
  value,
  onChange,
  disabled,
}: {
  value: boolean;
  onChange: (value: boolean) => void;
  disabled: boolean;
}) {
  // The row is the switch's label, so a tap anywhere on it flips the switch and the row holds
  // only one control.
  return (
    <Box
      component="label"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 0.5,
        mb: 1.75,
        borderRadius: '16px',
        border: `1px solid ${value ? accessColors.accent : accessColors.outline}`,
        bgcolor: 'rgba(17,24,32,0.6)',
        justifyContent: 'flex-start',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {value ? (
        <CheckCircleRounded sx={{ color: accessColors.accent }} />
      ) : (
        <RadioButtonUncheckedRounded sx={{ color: accessColors.muted }} />
      )}
      <Typography sx={{ flex: 1, textAlign: 'left', color: 'tesk.white', fontSize: 14 }}>
        Usar el mismo número para WhatsApp
      </Typography>
      <Switch
        checked={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
        slotProps={{ input: { 'aria-label': 'Usar el mismo número para WhatsApp' } }}
      />
    </Box>
  );
}

function MapLocationCard({
  location,
  onClick,
  disabled,
}: {
  location: CommerceLocation | null;
  onClick: () => void;
  disabled: boolean;
}) {
  // This one check drives icon, colour, title and text. A null or unusable location gives the
  // amber prompt; 13.9221, -89.8448 gives the finished look with '13.922100, -89.844800'.
  const valid = hasValidLocation(location);
  // Must be a six-digit hex colour, because the border and background append two alpha digits to
  // it: 88 is 136 of 255, about 53 % opaque, and 14 is 20 of 255, about 8 %. An rgba() value or a
  // theme colour name would turn into invalid CSS.
  const colour = valid ? accessColors.accent : TeskColors.amber;
  return (
    <ButtonBase
      onClick={onClick}
      disabled={disabled}
      data-testid="map-location-card"
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.75,
        mb: 1.75,
        borderRadius: '18px',
        textAlign: 'left',
        border: `1px solid ${colour}88`,
        bgcolor: `${colour}14`,
        justifyContent: 'flex-start',
      }}
    >
      <Box sx={{ color: colour, display: 'grid', placeItems: 'center' }}>
        {valid ? <TaskAltRounded /> : <AddLocationAltRounded />}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ color: colour, fontWeight: 800, fontSize: 15 }}>
          {valid ? 'Ubicación exacta lista' : 'Ubicar en mapa'}
        </Typography>
        <Typography sx={{ color: accessColors.muted, fontSize: 13 }}>
          {valid
            ? `${formatCoordinate(location.lat)}, ${formatCoordinate(location.lng)}`
            : 'Selecciona el punto real del comercio.'}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

function VerificationGlassNotice() {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        p: 1.5,
        mb: 1,
        borderRadius: '16px',
        bgcolor: 'rgba(17,24,32,0.6)',
        border: `1px solid ${accessColors.outline}`,
        color: accessColors.accent,
      }}
    >
      <BadgeRounded fontSize="small" />
      <Typography sx={{ color: accessColors.muted, fontSize: 13 }}>
        El comercio quedará en revisión. Al aprobarse, podrá recibir chats, pedidos y notificaciones.
      </Typography>
    </Box>
  );
}
