// The page of "/pending-verification": a merchant waits here while TESK reviews the business
// (or while the account is suspended), writes to support, asks again where it belongs, or signs out.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import BlockRounded from '@mui/icons-material/BlockRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import MailRounded from '@mui/icons-material/MailRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import SecurityRounded from '@mui/icons-material/SecurityRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import TaskAltRounded from '@mui/icons-material/TaskAltRounded';
import { useIsMounted, useNavigator, useRouteSettings } from '../../../core/navigation/hooks';
import { messenger } from '../../../core/navigation/messenger';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { appConfig } from '../../../platform/config';
import { urlLauncher } from '../../../platform/urlLauncher/urlLauncher';
import {
  AccessPageFrame,
  AccessPrimaryButton,
  accessColors,
  BrandLogo,
  DividerWithText,
  GlassCard,
  heroSpacingFor,
  LinkCard,
  useScreenHeight,
} from '../../../core/widgets/accessLook';
import { CommerceAccessDestination, CommerceAccessState } from '../models/CommerceAccessState';
import { createOnboardingStore, type OnboardingAccountStore } from './onboarding/onboardingStore';
import { isSuspendedState, pendingAccountValues, supportMailto } from './onboarding/pendingSupportMail';
import { TeskColors } from '../../../core/theme/palette';

/**
 * Used both as plain colours and as prefixes: the markup appends two hex digits for opacity, as in
 * `${colour}22`, where 0x22 is 34 of 255, about 13%. That only gives a valid CSS colour while the
 * palette entries are six-digit hex strings; an rgb() value or a colour name would break these
 * borders and fills.
 */
const PENDING_COLOUR = TeskColors.amber;
const SUSPENDED_COLOUR = TeskColors.error;
const CYAN = TeskColors.primary;
/**
 * Handed to heroSpacingFor together with the screen height to get the gap between the header and
 * the card. `as const` keeps it a readonly tuple of exactly five numbers.
 */
const HERO_SPACING = [48, 70, 96, 126, 154] as const;

interface ChecklistItemData {
  /**
   * Also serves as the React key of its row in ChecklistGlassBlock, so two steps of one list must
   * not share a title.
   */
  readonly title: string;
  readonly text: string;
}

/**
 * Everything that differs between the two looks of the page. The markup reads these fields and
 * never asks which variant it is drawing, so a new difference belongs here as a field that both
 * constants fill in.
 */
interface VariantTexts {
  colour: string;
  pill: string;
  /**
   * Given without size or colour, because StatusHero sets both on the tile around it.
   */
  statusIcon: ReactNode;
  statusTitle: string;
  statusText: string;
  explanationTitle: string;
  /**
   * Separate from `colour` because the pending variant draws its explanation in cyan while its
   * pill, icon and checklist are amber.
   */
  explanationColour: string;
  explanationText: string;
  checklistTitle: string;
  /**
   * Order matters: the checklist numbers the steps by their position, starting at 1.
   */
  steps: readonly ChecklistItemData[];
  supportHeading: string;
  supportText: string;
  label: string;
  /**
   * Unlike statusIcon this one carries its own colour, since the row at the foot of the page only
   * fixes the icon size at 18.
   */
  labelIcon: ReactNode;
}

/**
 * Also the look shown before any access state is known, because the screen falls back to it
 * whenever the state does not count as suspended.
 */
const PENDING: VariantTexts = {
  colour: PENDING_COLOUR,
  pill: 'VERIFICACIÓN',
  statusIcon: <HourglassTopRounded />,
  statusTitle: 'Comercio en verificación',
  statusText: 'Estamos revisando la información de tu negocio antes de activar pedidos, chats y delivery.',
  explanationTitle: 'Qué revisa TESK',
  explanationColour: CYAN,
  explanationText:
    'La verificación ayuda a que los clientes encuentren comercios reales, activos y listos para preparar pedidos dentro de la zona piloto.',
  checklistTitle: 'Proceso de verificación',
  steps: [
    {
      title: 'Datos del negocio',
      text: 'Nombre, categoría, contacto y dirección deben estar completos.',
    },
    { title: 'Zona de operación', text: 'El comercio debe operar dentro de la zona piloto habilitada.' },
    {
      title: 'Activación de pedidos',
      text: 'Cuando sea aprobado, podrás recibir chats, pedidos y notificaciones.',
    },
  ],
  supportHeading: 'Te avisaremos cuando esté listo',
  supportText:
    'Cuando tu comercio sea aprobado, entrarás automáticamente al panel principal de TESK Comercio. También puedes actualizar esta pantalla para revisar el estado.',
  label: 'TESK revisará tu comercio antes de activarlo',
  labelIcon: <ShieldRounded sx={{ color: CYAN }} />,
};

/**
 * Chosen by isSuspendedState rather than by destination alone: a state whose destination is
 * pendingVerification but whose account has the status "suspended" gets these texts too.
 */
const SUSPENDED: VariantTexts = {
  colour: SUSPENDED_COLOUR,
  pill: 'CUENTA SUSPENDIDA',
  statusIcon: <BlockRounded />,
  statusTitle: 'Cuenta en revisión',
  statusText: 'Tu acceso a pedidos está pausado mientras el equipo TESK revisa tu cuenta.',
  explanationTitle: 'Qué significa este estado',
  explanationColour: SUSPENDED_COLOUR,
  explanationText:
    'Por seguridad de clientes, comercios y repartidores, algunas cuentas pueden quedar pausadas si detectamos información incompleta, actividad irregular o incumplimiento de reglas.',
  checklistTitle: 'Proceso de revisión',
  steps: [
    {
      title: 'Revisión de seguridad',
      text: 'Validamos que la cuenta cumpla con las reglas de TESK Comercio.',
    },
    {
      title: 'Información comercial',
      text: 'Verificamos que los datos del negocio sean claros y consistentes.',
    },
    {
      title: 'Activación manual',
      text: 'El equipo TESK debe reactivar la cuenta antes de recibir pedidos.',
    },
  ],
  supportHeading: 'Necesitas ayuda con tu cuenta',
  supportText: 'Si consideras que tu cuenta fue pausada por error, contacta a soporte para revisar tu caso.',
  label: 'Cuenta pausada por revisión de seguridad',
  labelIcon: <SecurityRounded sx={{ color: SUSPENDED_COLOUR }} />,
};

/**
 * Holds one access state and derives the variant, the account values and the support mail from it
 * on each render. The state comes from the route argument or, failing that, from a read started on
 * mount; later reads replace it. A read ends in one of three ways: it leaves for another route, it
 * redraws this page with the new state, or it shows an error above the unchanged state. Refresh
 * and sign-out share one loading lock, so neither starts while the other holds it.
 */
export function CommercePendingVerificationScreen() {
  const navigator = useNavigator();
  const settings = useRouteSettings();
  const isMounted = useIsMounted();
  const height = useScreenHeight();
  // The initialiser runs on mount and the store is then kept, so a factory set through
  // setOnboardingStoreFactory has to be in place before the screen renders.
  const [repository] = useState<OnboardingAccountStore>(() => createOnboardingStore());
  // Route arguments are untyped, so the class is checked. Something like `{ destination: 'home' }`
  // is not an instance: the state starts as null, the panel shows placeholders such as "Tu
  // comercio", and the effect below fetches the real state.
  const [accessState, setAccessState] = useState<CommerceAccessState | null>(() =>
    settings.arguments instanceof CommerceAccessState ? settings.arguments : null,
  );
  const [isLoading, setIsLoading] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // The ref is the lock and isLoading is only its visible side. State changes show up at the next
  // render, whereas the ref changes at once, so two quick taps on "Actualizar estado" lead to a
  // single resolveCurrentAccessState call.
  const loading = useRef(false);
  // Survives a repeated run of the mount effect on the same instance, as React's StrictMode does
  // in development, so the first read is not started twice.
  const argumentRead = useRef(false);
  const supportEmail = appConfig.supportEmail;

  // Change the flag only through here, so that the ref and the rendered state stay equal.
  const setLoading = (value: boolean) => {
    loading.current = value;
    setIsLoading(value);
  };

  // Asks the store where the merchant belongs now. The button and the mount effect use the default
  // and raise the overlay; pull-to-refresh passes showLoading: false and gets the returned
  // promise, which settles when the read is over. A call made while the lock is held returns at
  // once and leaves the current error text alone.
  const refreshStatus = async ({ showLoading = true }: { showLoading?: boolean } = {}) => {
    if (loading.current) return;
    setErrorText(null);
    if (showLoading) setLoading(true);
    try {
      const state = await repository.resolveCurrentAccessState();
      // The screen may have been left during the read; without this check a late answer would
      // still navigate and pull the user off another page.
      if (!isMounted()) return;
      setAccessState(state);
      const destination = state.destination;
      // Login is pushed without an argument, while the other two exits hand over the very state
      // object just resolved. All three return without releasing the lock, so an overlay that was
      // raised stays up and the buttons stay blocked until the new route takes over.
      if (destination === CommerceAccessDestination.login) {
        void navigator.clearAndPushNamed('/login');
        return;
      }
      if (destination === CommerceAccessDestination.completeProfile) {
        void navigator.clearAndPushNamed('/complete-profile', state);
        return;
      }
      if (destination === CommerceAccessDestination.home) {
        void navigator.clearAndPushNamed('/home', state);
        return;
      }
      // Reached for the destinations that belong to this page. The setAccessState call above
      // already switches the variant, for example from suspended back to pending.
      setLoading(false);
    } catch (error) {
      if (!isMounted()) return;
      setLoading(false);
      // accessState is not touched on failure, so a suspended account whose read fails offline
      // keeps its suspended look and gains the mapped message. The next refresh clears that
      // message before it reads again.
      setErrorText(repository.mapFirebaseAuthError(error));
    }
  };

  useEffect(() => {
    if (argumentRead.current) return;
    argumentRead.current = true;
    // Same test as in the state initialiser, so a valid argument means no read on mount and
    // anything else means exactly one.
    if (!(settings.arguments instanceof CommerceAccessState)) void refreshStatus();
    // Read once, like the route argument itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Leaves for the login page only after the store has signed out. If that fails, the user stays
  // here with the mapped error and the lock is released, so the tap can be repeated.
  const signOut = async () => {
    if (loading.current) return;
    setLoading(true);
    setErrorText(null);
    try {
      await repository.signOut();
      if (!isMounted()) return;
      void navigator.clearAndPushNamed('/login');
    } catch (error) {
      if (!isMounted()) return;
      setLoading(false);
      setErrorText(repository.mapFirebaseAuthError(error));
    }
  };

  // Computed on each render instead of stored, so pill, texts, panel and support mail cannot
  // disagree about the state. A null state is accepted and yields the pending look with
  // placeholder values.
  const suspended = isSuspendedState(accessState);
  const values = pendingAccountValues(accessState);
  const texts = suspended ? SUSPENDED : PENDING;

  // Fallback when the mail address cannot be opened: the message spells out the support address so
  // the merchant can write from elsewhere.
  const showSnackBar = () => {
    messenger.hideCurrentSnackBar();
    messenger.showSnackBar({
      message: `Escríbenos a ${supportEmail} para revisar tu comercio.`,
      backgroundColor: accessColors.snackBar,
      textColor: TeskColors.white,
    });
  };

  const contactSupport = async () => {
    // Built at the tap from the values on screen. Account values are percent-encoded, so a
    // business called "Pan & Café?" travels as Pan%20%26%20Caf%C3%A9%3F and the query still has
    // just its two parts, subject and body.
    const address = supportMailto(supportEmail, values, suspended);
    const launcher = urlLauncher();
    let canOpen: boolean;
    try {
      canOpen = await launcher.canLaunch(address);
    } catch {
      // A check that throws counts as "cannot open", so the merchant gets the snack bar instead of
      // no response.
      canOpen = false;
    }
    if (!isMounted()) return;
    if (canOpen) {
      // Not awaited; the catch keeps a rejected launch from surfacing as an unhandled rejection.
      void launcher.launch(address).catch(() => undefined);
    } else {
      showSnackBar();
    }
  };

  return (
    <AccessPageFrame
      backgroundSrc="assets/images/commerce/commerce_verification_bg.png"
      fallbackIcon={<ShieldRounded />}
      isLoading={isLoading}
    >
      <PullToRefresh onRefresh={() => refreshStatus({ showLoading: false })}>
        <Box sx={{ minHeight: 'calc(100dvh - 42px)' }}>
          <PendingHeader pill={texts.pill} colour={texts.colour} />
          <Box sx={{ height: heroSpacingFor(height, HERO_SPACING) }} />
          <Box
            sx={{
              borderRadius: '28px',
              boxShadow: `0 0 38px ${texts.colour}22`,
              '& > div': { borderColor: `${texts.colour}55` },
            }}
          >
            <GlassCard>
              <StatusHero icon={texts.statusIcon} colour={texts.colour} title={texts.statusTitle}>
                {texts.statusText}
              </StatusHero>
              <CommerceInfoPanel
                rows={[
                  ['Comercio', values.businessName],
                  ['ID', values.commerceId],
                  ['Correo', values.ownerEmail],
                  ['Zona', 'Ahuachapán, Ahuachapán'],
                ]}
              />
              {errorText !== null && <ErrorGlassCard text={errorText} />}
              <GlassInfoBlock
                colour={texts.explanationColour}
                title={texts.explanationTitle}
                text={texts.explanationText}
              />
              <ChecklistGlassBlock title={texts.checklistTitle} colour={texts.colour} steps={texts.steps} />
              <SupportGlassBlock
                heading={texts.supportHeading}
                text={texts.supportText}
                email={supportEmail}
                onContact={() => void contactSupport()}
              />
              <AccessPrimaryButton
                label="Actualizar estado"
                onClick={() => void refreshStatus()}
                isLoading={isLoading}
              />
              <DividerWithText caption="estado del comercio" />
              <LinkCard
                icon={<LogoutRounded />}
                title="Cerrar sesión"
                subtitle="Salir de TESK Comercio."
                onClick={() => void signOut()}
                disabled={isLoading}
              />
            </GlassCard>
          </Box>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              mt: 2.5,
              '& svg': { fontSize: 18 },
            }}
          >
            {texts.labelIcon}
            <Typography noWrap sx={{ color: accessColors.muted, fontSize: 12.5, minWidth: 0 }}>
              {texts.label}
            </Typography>
          </Box>
        </Box>
      </PullToRefresh>
    </AccessPageFrame>
  );
}

/**
 * Drawn for both variants; only the pill's text and colour change. The suffixes set opacity: 66 is
 * 102 of 255, or 40%, for the border and 1A is 26 of 255, about 10%, for the fill.
 */
function PendingHeader({ pill, colour }: { pill: string; colour: string }) {
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25, textAlign: 'center' }}
    >
      <BrandLogo height={70} />
      <Typography sx={{ color: accessColors.muted, fontSize: 12, fontWeight: 700, letterSpacing: 2.4 }}>
        UN MUNDO EN MOVIMIENTO
      </Typography>
      <Box
        data-testid="status-pill"
        sx={{
          px: 1.75,
          py: 0.5,
          borderRadius: 999,
          border: `1px solid ${colour}66`,
          bgcolor: `${colour}1A`,
          color: colour,
          fontSize: 11,
          fontWeight: 800,
          letterSpacing: 1.6,
        }}
      >
        {pill}
      </Box>
    </Box>
  );
}

/**
 * Centred icon tile, title and status text. The title is rendered as an h1, which is how assistive
 * technology and the tests find it as a heading.
 */
function StatusHero({
  icon,
  colour,
  title,
  children,
}: {
  icon: ReactNode;
  colour: string;
  title: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ textAlign: 'center', mb: 2 }}>
      <Box
        sx={{
          width: 58,
          height: 58,
          mx: 'auto',
          mb: 1.5,
          borderRadius: '18px',
          display: 'grid',
          placeItems: 'center',
          bgcolor: `${colour}22`,
          color: colour,
          '& svg': { fontSize: 30 },
        }}
      >
        {icon}
      </Box>
      <Typography component="h1" sx={{ color: 'tesk.white', fontWeight: 900, fontSize: 22 }}>
        {title}
      </Typography>
      <Typography sx={{ color: accessColors.muted, fontSize: 14, mt: 0.75 }}>{children}</Typography>
    </Box>
  );
}

/**
 * Each label doubles as React key and as part of the test id, for example info-Correo, so labels
 * must be unique within the rows. A value that is empty or only spaces shows "No disponible";
 * other values appear untrimmed. Long ids and addresses may break inside a word, so they wrap
 * instead of overflowing beside the fixed 76-pixel label column.
 */
function CommerceInfoPanel({ rows }: { rows: readonly (readonly [string, string])[] }) {
  return (
    <Box
      sx={{
        borderRadius: '18px',
        border: `1px solid ${accessColors.outline}`,
        bgcolor: 'rgba(17,24,32,0.7)',
        p: 1.5,
        mb: 1.5,
      }}
    >
      {rows.map(([label, value]) => (
        <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.5 }} data-testid={`info-${label}`}>
          <Typography sx={{ width: 76, flexShrink: 0, color: accessColors.faint, fontSize: 13 }}>
            {label}
          </Typography>
          <Typography
            sx={{
              color: 'tesk.white',
              fontSize: 13.5,
              fontWeight: 700,
              minWidth: 0,
              wordBreak: 'break-word',
            }}
          >
            {value.trim() === '' ? 'No disponible' : value}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The alert role lets screen readers announce the message when the card appears. It uses the error
 * colour in both variants, so a failure stands out from the amber of the pending look.
 */
function ErrorGlassCard({ text }: { text: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        p: 1.5,
        mb: 1.5,
        borderRadius: '16px',
        border: `1px solid ${SUSPENDED_COLOUR}88`,
        bgcolor: `${SUSPENDED_COLOUR}1A`,
        color: SUSPENDED_COLOUR,
      }}
    >
      <ErrorOutlineRounded />
      <Typography sx={{ color: 'tesk.white', fontSize: 13.5 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The one colour passed in tints icon and title together, since the icon inherits it from the
 * surrounding row.
 */
function GlassInfoBlock({ colour, title, text }: { colour: string; title: string; text: string }) {
  return (
    <Box sx={{ p: 1.5, mb: 1.5, borderRadius: '18px', bgcolor: 'rgba(17,24,32,0.7)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: colour, mb: 0.5 }}>
        <InfoRounded fontSize="small" />
        <Typography sx={{ color: colour, fontWeight: 800, fontSize: 14.5 }}>{title}</Typography>
      </Box>
      <Typography sx={{ color: accessColors.muted, fontSize: 13 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Numbers the steps from their index, so index 0 shows as 1. The numbers only give the order:
 * nothing here tracks which step the account has reached, and the same list appears for each
 * account in that variant.
 */
function ChecklistGlassBlock({
  title,
  colour,
  steps,
}: {
  title: string;
  colour: string;
  steps: readonly ChecklistItemData[];
}) {
  return (
    <Box sx={{ p: 1.5, mb: 1.5, borderRadius: '18px', bgcolor: 'rgba(17,24,32,0.7)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
        <TaskAltRounded fontSize="small" sx={{ color: colour }} />
        <Typography sx={{ color: 'tesk.white', fontWeight: 800, fontSize: 14.5 }}>{title}</Typography>
      </Box>
      {steps.map((step, index) => (
        <Box key={step.title} sx={{ display: 'flex', gap: 1.25, py: 0.75 }}>
          <Box
            sx={{
              width: 26,
              height: 26,
              flexShrink: 0,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: `${colour}22`,
              color: colour,
              fontWeight: 900,
              fontSize: 13,
            }}
          >
            {index + 1}
          </Box>
          <Box>
            <Typography sx={{ color: 'tesk.white', fontWeight: 800, fontSize: 13.5 }}>
              {step.title}
            </Typography>
            <Typography sx={{ color: accessColors.muted, fontSize: 12.5 }}>{step.text}</Typography>
          </Box>
        </Box>
      ))}
    </Box>
  );
}

/**
 * The button's aria-label replaces its visible content as the accessible name. The visible address
 * may be cut off with an ellipsis on a narrow screen, while the label still carries it in full.
 */
function SupportGlassBlock({
  heading,
  text,
  email,
  onContact,
}: {
  heading: string;
  text: string;
  email: string;
  /**
   * Returns nothing, so the caller has to deal with failures itself; the screen passes
   * contactSupport with its promise discarded.
   */
  onContact: () => void;
}) {
  return (
    <Box sx={{ p: 1.5, mb: 1.5, borderRadius: '18px', bgcolor: 'rgba(17,24,32,0.7)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.75, color: CYAN }}>
        <SupportAgentRounded fontSize="small" />
        <Typography sx={{ color: 'tesk.white', fontWeight: 800, fontSize: 14.5 }}>Soporte TESK</Typography>
      </Box>
      <Typography sx={{ color: 'tesk.white', fontWeight: 700, fontSize: 13.5 }}>{heading}</Typography>
      <Typography sx={{ color: accessColors.muted, fontSize: 12.5, mb: 1 }}>{text}</Typography>
      <ButtonBase
        onClick={onContact}
        aria-label={`Escribir a ${email}`}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1.25,
          borderRadius: '14px',
          border: `1px solid ${accessColors.outline}`,
          color: CYAN,
          justifyContent: 'flex-start',
        }}
      >
        <MailRounded fontSize="small" />
        <Typography
          noWrap
          sx={{ flex: 1, textAlign: 'left', color: 'tesk.white', fontSize: 13.5, minWidth: 0 }}
        >
          {email}
        </Typography>
        <OpenInNewRounded fontSize="small" />
      </ButtonBase>
    </Box>
  );
}
