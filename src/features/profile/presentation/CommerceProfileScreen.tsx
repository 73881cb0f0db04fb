// The merchant's business profile as the platform holds it, live, with what is still missing
// before customers can see it, and the way into the edit form.
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import ChatRounded from '@mui/icons-material/ChatRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ContactPhoneRounded from '@mui/icons-material/ContactPhoneRounded';
import DeliveryDiningRounded from '@mui/icons-material/DeliveryDiningRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import ImageRounded from '@mui/icons-material/ImageRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RestaurantMenuRounded from '@mui/icons-material/RestaurantMenuRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { Box, Button, CircularProgress, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { CommerceListingKind, CommerceTaxonomy } from '../../../core/constants/commerceTaxonomy';
import { useNavigator } from '../../../core/navigation/hooks';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import type { CommerceProfile } from '../models/CommerceProfile';
import { CommerceProfileEditScreen } from './CommerceProfileEditScreen';
import {
  planText,
  ProfileColors,
  profileStatusColor,
  profileStatusText,
  ratingText,
  verificationPill,
} from './commerceProfileRules';
import {
  clampLines,
  CoverFallback,
  GlassSection,
  glass,
  LogoFallback,
  ProfileImage,
  StatusPill,
} from './profileLook';
import { createProfileStore } from './profileScreenServices';
import { TeskColors } from '../../../core/theme/palette';

/**
 * Phase and value are tracked apart because a null profile is ambiguous alone: it means "no answer
 * yet" while hasValue is false and "no such record" once hasValue is true.
 */
interface StreamState {
  /**
   * Describes the current subscription, not the held profile: phase can be 'waiting' or 'error'
   * while an earlier profile is still stored.
   */
  readonly phase: 'waiting' | 'data' | 'error';
  /** The last profile delivered (null: the record does not exist); kept across subscriptions. */
  readonly profile: CommerceProfile | null;
  /**
   * Turns true at the first delivery, a null one included. The waiting and error updates spread
   * the previous state, so neither sets it back to false.
   */
  readonly hasValue: boolean;
}

/**
 * Used for the first render; a later resubscription changes the phase of the existing state and
 * does not return to this constant.
 */
const WAITING: StreamState = { phase: 'waiting', profile: null, hasValue: false };

/**
 * Turns one live subscription into one of five pages: missing id, spinner, load error, no record,
 * or the profile. The checks below run in a fixed order, and several of them rely on the earlier
 * ones having returned already.
 */
export function CommerceProfileScreen({ commerceId }: { commerceId: string }) {
  const navigator = useNavigator();
  // The factory is passed uncalled, so React runs it for the initial state and keeps the result.
  // Calling it here would build a store on each render, and an unstable reference in the effect's
  // dependencies would restart the subscription.
  const [repository] = useState(createProfileStore);
  // An id made of spaces becomes empty and takes the missing-id page. Since the trimmed text is
  // the effect's dependency, a change in outer spaces alone does not resubscribe.
  const id = commerceId.trim();
  // The number itself is not shown or sent; a change in it makes the effect below drop its
  // subscription and open a new one.
  const [generation, setGeneration] = useState(0);
  const [stream, setStream] = useState<StreamState>(WAITING);

  // Runs again when the store, the id or the generation changes. Deliveries replace the whole
  // state, while waiting and failure change just the phase, so the last profile outlives both.
  useEffect(() => {
    // Hooks may not be called conditionally, so the empty id is caught inside the effect as well
    // as in the render; without this the store would be asked to watch an empty id.
    if (!id) return;
    // Keeps profile and hasValue. After a failure with a profile held, a retry therefore shows
    // that profile again while the new subscription starts, not the spinner.
    setStream((s) => ({ ...s, phase: 'waiting' }));
    // What listen returns is handed to React as the effect's cleanup, so the old listener is
    // released before the next subscription and on unmount. Dropping the return would leave
    // earlier listeners writing into this state.
    return repository.watchCommerceProfileById(id).listen(
      (profile) => setStream({ phase: 'data', profile, hasValue: true }),
      () => setStream((s) => ({ ...s, phase: 'error' })),
    );
  }, [repository, id, generation]);

  // Does nothing when there is no screen underneath to go back to.
  const goBack = useCallback(() => {
    if (navigator.canPop()) navigator.pop();
  }, [navigator]);

  // The updater form reads the latest count, which lets the callback have no dependencies and keep
  // one identity. One press takes generation from 0 to 1, which is enough to rerun the effect.
  const retry = useCallback(() => setGeneration((g) => g + 1), []);

  // Asks the store for one read and discards the profile it yields; the page itself changes
  // through the listener above. A failed read is reported and not rethrown, so the promise given
  // to the pull gesture still resolves and the page on show stays as it is.
  const refresh = useCallback(async () => {
    try {
      await repository.getCommerceProfileById(id);
    } catch (error) {
      // Nothing to show on the page; the app's handler of uncaught errors takes it.
      if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
      else console.error(error);
    }
  }, [repository, id]);

  // Hands the edit screen the profile that was on show when the button was pressed. Nothing is
  // read back after the push; later changes arrive through the subscription.
  const openEditProfile = useCallback(
    async (profile: CommerceProfile) => {
      await navigator.push(<CommerceProfileEditScreen commerceId={profile.commerceId} profile={profile} />);
    },
    [navigator],
  );

  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render. There is no retry button here because the effect returns early for an empty id, so
  // another attempt would change nothing.
  if (!id) {
    return (
      <ProfileErrorState
        title="Perfil no disponible"
        message="No recibimos el identificador del comercio."
        onBack={goBack}
      />
    );
  }
  // Null here covers both "nothing delivered yet" and "record does not exist"; the phase checks
  // that follow tell the two apart.
  const held = stream.hasValue ? stream.profile : null;
  // The spinner appears when there is nothing to show meanwhile. That includes a retry from the
  // "no encontrado" page, where a value was delivered but it was null.
  if (stream.phase === 'waiting' && !held) {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Cargando perfil" />
      </Box>
    );
  }
  // Must come before the null check: a first load that fails also has no held profile and would
  // otherwise be reported as a business without a profile. An error takes over the page even when
  // a profile is held.
  if (stream.phase === 'error') {
    return (
      <ProfileErrorState
        title="No pudimos cargar el perfil"
        message="Revisa tu conexión e intenta nuevamente. Si el problema continúa, contacta a soporte TESK."
        onBack={goBack}
        onRetry={retry}
      />
    );
  }
  // By now waiting without a profile and error have both returned, so a null means the store
  // answered and the record does not exist.
  if (!held) {
    return (
      <ProfileErrorState
        title="Perfil no encontrado"
        message="Este comercio todavía no tiene perfil público configurado."
        onBack={goBack}
        onRetry={retry}
      />
    );
  }
  // Reached with a fresh delivery, or with the earlier profile while a new subscription is still
  // waiting.
  return <ProfileContent profile={held} onBack={goBack} onEdit={openEditProfile} onRefresh={refresh} />;
}

/**
 * Lays out a profile that is known to exist and holds no state, so each delivery redraws all
 * sections from the new values. Blank texts are swapped for a placeholder or a hint at this level,
 * because the row components print what they are given.
 */
function ProfileContent({
  profile,
  onBack,
  onEdit,
  onRefresh,
}: {
  profile: CommerceProfile;
  onBack: () => void;
  /**
   * Receives the profile to edit. Both edit buttons drop the returned promise with void, so
   * nothing here waits for the edit screen to close.
   */
  onEdit: (profile: CommerceProfile) => Promise<void>;
  onRefresh: () => Promise<void>;
}) {
  // The resolved definition decides the menu or catalogue wording and nothing else; the category
  // row prints the profile's own category text, not a label from the taxonomy.
  const definition = CommerceTaxonomy.resolve(profile.categoryId, profile.category);
  // Switches the icon, title and text of one service tile. Its on/off state comes from
  // catalogEnabled in both cases.
  const isMenu = definition.listingKind === CommerceListingKind.menu;
  // The trimming lets the || fallbacks below catch blanks: a name of three spaces becomes empty
  // and shows as "Comercio TESK". Without it the row would look empty.
  const name = profile.businessName.trim();
  const category = profile.category.trim();
  const description = profile.description.trim();
  const address = profile.addressText.trim();
  // Uses || and not ??, because a blank field trims to an empty string, which ?? would let
  // through.
  const text = (value: string, fallback: string) => value.trim() || fallback;
  // The inner box is at least one pixel taller than the viewport, so even a short profile
  // overflows the screen slightly and can be scrolled. The fixed placeholders, such as "No
  // configurado", are display text and are not written to the profile.
  return (
    <Box
      data-testid="commerce-profile"
      sx={{
        minHeight: '100dvh',
        background: `linear-gradient(180deg, ${TeskColors.profileGlow} 0%, ${TeskColors.background} 50%, ${TeskColors.deepPage} 100%)`,
      }}
    >
      <PullToRefresh onRefresh={onRefresh}>
        <Box sx={{ minHeight: 'calc(100dvh + 1px)', pb: 4 }}>
          <ProfileHeader profile={profile} onBack={onBack} onEdit={() => void onEdit(profile)} />
          <Box sx={{ px: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <GlassSection icon={<InfoRounded />} title="Información pública">
              <InfoRow
                icon={<StorefrontRounded />}
                label="Nombre comercial"
                value={name || 'Comercio TESK'}
                lines={2}
              />
              <InfoDivider />
              <InfoRow
                icon={<CategoryRounded />}
                label="Categoría"
                value={category || 'No configurada'}
                lines={2}
              />
              <InfoDivider />
              <InfoRow
                icon={<InfoRounded />}
                label="Descripción"
                value={
                  description || 'Agrega una descripción para que los clientes conozcan mejor tu comercio.'
                }
                lines={5}
              />
            </GlassSection>

            <GlassSection icon={<SettingsRounded />} title="Servicios activos">
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
                <ServiceTile
                  icon={<DeliveryDiningRounded />}
                  title="Delivery"
                  text="Permite recibir pedidos con entrega."
                  on={profile.deliveryEnabled}
                />
                <ServiceTile
                  icon={<ChatRounded />}
                  title="Chat con clientes"
                  text="Los clientes pueden escribir al negocio."
                  on={profile.chatEnabled}
                />
                <ServiceTile
                  icon={isMenu ? <RestaurantMenuRounded /> : <Inventory2Rounded />}
                  title={isMenu ? 'Menú' : 'Catálogo'}
                  text={
                    isMenu
                      ? 'Tu menú puede mostrarse en TESK User.'
                      : 'Tu catálogo puede mostrarse en TESK User.'
                  }
                  on={profile.catalogEnabled}
                />
                <ServiceTile
                  icon={<SavingsRounded />}
                  title="Entrega económica"
                  text="Opción pensada para pedidos con menor costo."
                  on={profile.economicDeliveryEnabled}
                />
                <ServiceTile
                  icon={<EventRounded />}
                  title="Pedidos programados"
                  text="Permite recibir pedidos para más tarde."
                  on={profile.acceptsScheduledOrders}
                />
              </Box>
            </GlassSection>

            <GlassSection icon={<SpeedRounded />} title="Operación">
              <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.25, mb: 1 }}>
                <MetricCard label="Preparación" value={`${profile.averagePreparationMinutes} min`} />
                <MetricCard label="Pedidos" value={String(Math.trunc(profile.totalOrders))} />
                <MetricCard label="Rating" value={ratingText(profile)} />
                <MetricCard label="Confiabilidad" value={`${profile.reliabilityScore}%`} />
              </Box>
              <InfoRow
                icon={<WorkspacePremiumRounded />}
                label="Plan actual"
                value={planText(profile.subscriptionPlan)}
                lines={2}
              />
              <InfoDivider />
              <InfoRow
                icon={<MapRounded />}
                label="Zona"
                value={`${profile.municipality.trim()}, ${profile.department.trim()}`}
                lines={2}
              />
            </GlassSection>

            <GlassSection icon={<ContactPhoneRounded />} title="Contacto y ubicación">
              <InfoRow
                icon={<LocationOnRounded />}
                label="Dirección"
                value={address || 'Dirección no configurada'}
                lines={4}
              />
              <InfoDivider />
              <InfoRow
                icon={<PhoneRounded />}
                label="Teléfono"
                value={text(profile.phone, 'No configurado')}
                lines={2}
              />
              <InfoDivider />
              <InfoRow
                icon={<WhatsApp />}
                label="WhatsApp"
                value={text(profile.whatsapp, 'No configurado')}
                lines={2}
              />
              <InfoDivider />
              <InfoRow
                icon={<EmailRounded />}
                label="Correo"
                value={text(profile.email, 'No configurado')}
                lines={2}
              />
            </GlassSection>

            <GlassSection icon={<ImageRounded />} title="Identidad visual">
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px' }}>
                <VisualStatusTile
                  title="Logo del comercio"
                  ready={profile.hasLogo}
                  readyText="Listo para mostrarse en TESK User, chats y pedidos."
                  missingText="Agrega un logo para que los clientes reconozcan tu comercio."
                />
                <VisualStatusTile
                  title="Portada del comercio"
                  ready={profile.hasCover}
                  readyText="Lista para mostrarse como banner público."
                  missingText="Agrega una portada para mejorar la presentación del negocio."
                />
              </Box>
            </GlassSection>

            <Box sx={{ mt: 1 }}>
              <Button
                variant="contained"
                fullWidth
                startIcon={<EditRounded />}
                onClick={() => void onEdit(profile)}
                sx={{ height: 54, borderRadius: '18px', fontWeight: 800 }}
              >
                Editar perfil
              </Button>
            </Box>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color: glass.muted }}>
              <AutoAwesomeRounded sx={{ color: ProfileColors.accent, fontSize: 18 }} />
              <Typography data-testid="profile-footer-note" sx={{ fontSize: 13 }}>
                {profile.isVisibleInUserApp
                  ? 'Este perfil está listo para mostrarse a los clientes en TESK User.'
                  : 'Este perfil todavía puede requerir aprobación o completar datos antes de mostrarse en TESK User.'}
              </Typography>
            </Box>
          </Box>
        </Box>
      </PullToRefresh>
    </Box>
  );
}

/**
 * Draws the cover with its buttons and pills, then the logo, name and badges. It applies its own
 * fallbacks to name and category, so the name placeholder "Comercio TESK" appears here and in the
 * public information section and has to be changed in both.
 */
function ProfileHeader({
  profile,
  onBack,
  onEdit,
}: {
  profile: CommerceProfile;
  onBack: () => void;
  /**
   * Takes no argument, as ProfileContent has already bound the profile to it.
   */
  onEdit: () => void;
}) {
  // Supplies text and colour together. It is worked out apart from the status pill, so an inactive
  // but verified business shows "En revisión" on one and "Pendiente" on the other.
  const verification = verificationPill(profile);
  // The colour follows the open status code while the pill's text prefers the stored label, so the
  // two can differ: a forced-open business labelled "Cerrado" reads "Cerrado" in green.
  const statusColor = profileStatusColor(profile);
  // Order matters in the cover box: its children are absolutely positioned, so later ones paint
  // over earlier ones, and the gradient must follow the image but precede the buttons and pills.
  // The logo row is pulled up by 48px, half of the 96px logo, so the circle straddles the cover's
  // lower edge; change both numbers together. Its relative position keeps it painted above the
  // cover.
  return (
    <Box sx={{ mb: 2 }}>
      <Box sx={{ position: 'relative', aspectRatio: '16 / 9', overflow: 'hidden' }}>
        <Box sx={{ position: 'absolute', inset: 0 }} data-testid="profile-cover">
          <ProfileImage url={profile.coverUrl} alt="Portada del comercio" fallback={<CoverFallback />} />
        </Box>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background:
              'linear-gradient(180deg, rgba(0,0,0,0.35) 0%, rgba(0,0,0,0) 40%, rgba(5,7,10,0.85) 100%)',
          }}
        />
        <CircleButton label="Volver" onClick={onBack} sx={{ left: 12 }}>
          <ArrowBackRounded />
        </CircleButton>
        <CircleButton label="Editar" onClick={onEdit} sx={{ right: 12 }}>
          <EditRounded />
        </CircleButton>
        <Box
          sx={{
            position: 'absolute',
            right: 12,
            bottom: 12,
            display: 'flex',
            gap: 1,
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
          }}
        >
          <Box data-testid="status-pill">
            <StatusPill icon={<StorefrontRounded />} text={profileStatusText(profile)} color={statusColor} />
          </Box>
          <Box data-testid="verification-pill">
            <StatusPill icon={<VerifiedRounded />} text={verification.text} color={verification.color} />
          </Box>
        </Box>
      </Box>
      <Box
        sx={{ px: 2, display: 'flex', gap: 1.5, alignItems: 'flex-end', mt: '-48px', position: 'relative' }}
      >
        <Box
          data-testid="profile-logo"
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            overflow: 'hidden',
            position: 'relative',
            flexShrink: 0,
            border: `3px solid ${TeskColors.background}`,
          }}
        >
          <ProfileImage
            url={profile.logoUrl}
            alt="Logo del comercio"
            fallback={<LogoFallback businessName={profile.businessName} />}
          />
        </Box>
      </Box>
      <Box sx={{ px: 2, mt: 1.25 }}>
        <Typography component="h1" sx={{ fontWeight: 900, fontSize: 24, ...clampLines(2) }}>
          {profile.businessName.trim() || 'Comercio TESK'}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
          <SoftBadge icon={<CategoryRounded />} text={profile.category.trim() || 'Categoría pendiente'} />
          <SoftBadge icon={<AccessTimeRounded />} text={profile.etaText.trim() || 'Según disponibilidad'} />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Sits at a fixed distance from the top of its nearest positioned ancestor, so it has to be placed
 * inside one, as the cover box is. The caller chooses the side through sx.
 */
function CircleButton({
  label,
  onClick,
  sx,
  children,
}: {
  /**
   * The child is a bare icon, so this is the button's accessible name.
   */
  label: string;
  onClick: () => void;
  /**
   * Spread last, so a caller's key replaces a default of the same name. It must be a plain object:
   * the array and function forms that MUI accepts elsewhere would not survive the spread.
   */
  sx: object;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      onClick={onClick}
      sx={{
        position: 'absolute',
        top: 12,
        bgcolor: 'rgba(5, 7, 10, 0.6)',
        color: 'tesk.white',
        '&:hover': { bgcolor: 'rgba(5, 7, 10, 0.8)' },
        ...sx,
      }}
    >
      {children}
    </IconButton>
  );
}

/**
 * Sets the icon's size through the svg selector, so callers pass icons unsized. An empty text
 * would leave a pill with just an icon, which is why the header passes fallbacks.
 */
function SoftBadge({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1.25,
        py: 0.5,
        borderRadius: '999px',
        bgcolor: 'rgba(54, 231, 225, 0.1)',
        color: ProfileColors.accent,
        fontSize: 12,
        fontWeight: 700,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      <span>{text}</span>
    </Box>
  );
}

/**
 * Prints the value as given, so the caller has to replace blanks first. The label doubles as the
 * data-label attribute on the value, which means rewording it also changes that hook.
 */
function InfoRow({
  icon,
  label,
  value,
  lines,
}: {
  icon: ReactNode;
  label: string;
  value: string;
  /**
   * Line limit handed to clampLines: 2 for short fields, 4 for the address and 5 for the
   * description.
   */
  lines: number;
}) {
  // The pre-line setting keeps line breaks typed into a description while collapsing runs of
  // spaces. The zero minimum width lets the text column shrink inside the flex row; by default a
  // flex item will not go below its content's minimum width.
  return (
    <Box sx={{ display: 'flex', gap: 1.25, py: 1, alignItems: 'flex-start' }}>
      <Box sx={{ color: glass.muted, '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: glass.faint }}>{label}</Typography>
        <Typography data-label={label} sx={{ fontWeight: 600, whiteSpace: 'pre-line', ...clampLines(lines) }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Adds no spacing of its own; the rows' vertical padding provides it. Callers place it between
 * rows, not after the last one.
 */
function InfoDivider() {
  return <Box sx={{ height: '1px', bgcolor: glass.border }} />;
}

/**
 * Shows a state and cannot be pressed; changing a service goes through the edit form. The title is
 * part of the test id, so the same tile is "service-Menú" or "service-Catálogo" depending on the
 * category.
 */
function ServiceTile({
  icon,
  title,
  text,
  on,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  /**
   * Affects just the small badge: its text, colour and border. The icon and description look the
   * same for a service that is off.
   */
  on: boolean;
}) {
  return (
    <Box
      data-testid={`service-${title}`}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        p: 1.25,
        borderRadius: '14px',
        bgcolor: 'rgba(255,255,255,0.03)',
      }}
    >
      <Box sx={{ color: ProfileColors.accent }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: glass.muted }}>{text}</Typography>
      </Box>
      <Box
        sx={{
          px: 1,
          py: 0.25,
          borderRadius: '999px',
          fontSize: 11,
          fontWeight: 800,
          color: on ? ProfileColors.green : glass.faint,
          border: `1px solid ${on ? ProfileColors.green : glass.border}`,
        }}
      >
        {on ? 'Activo' : 'Off'}
      </Box>
    </Box>
  );
}

/**
 * Expects a value already formatted with its unit, such as "25 min" or "4.3". The label forms the
 * test id, so "Rating" gives "metric-Rating".
 */
function MetricCard({ label, value }: { label: string; value: string }) {
  return (
    <Box
      data-testid={`metric-${label}`}
      sx={{ p: 1.5, borderRadius: '16px', bgcolor: 'rgba(255,255,255,0.04)' }}
    >
      <Typography sx={{ fontWeight: 900, fontSize: 20 }}>{value}</Typography>
      <Typography sx={{ fontSize: 12, color: glass.muted }}>{label}</Typography>
    </Box>
  );
}

/**
 * Pairs a check mark with readyText or a warning sign with missingText, so both texts have to be
 * supplied whatever the state.
 */
function VisualStatusTile({
  title,
  ready,
  readyText,
  missingText,
}: {
  title: string;
  /**
   * Also written to data-ready, which React renders as the text "true" or "false", so the state
   * can be read without inspecting the icon.
   */
  ready: boolean;
  readyText: string;
  missingText: string;
}) {
  return (
    <Box
      data-testid={`visual-${title}`}
      data-ready={ready}
      sx={{ display: 'flex', gap: 1.25, p: 1.25, borderRadius: '14px', bgcolor: 'rgba(255,255,255,0.03)' }}
    >
      {ready ? (
        <CheckCircleRounded sx={{ color: ProfileColors.green }} />
      ) : (
        <WarningAmberRounded sx={{ color: ProfileColors.amber }} />
      )}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 12, color: glass.muted }}>{ready ? readyText : missingText}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Stands in for the whole page, including its own header and back button, because ProfileHeader is
 * not mounted when there is no profile to draw.
 */
function ProfileErrorState({
  title,
  message,
  onBack,
  onRetry,
}: {
  title: string;
  message: string;
  onBack: () => void;
  /**
   * Leaving it out removes the button and also the gap under the message, which goes from 2.5
   * spacing units to 0.
   */
  onRetry?: () => void;
}) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1.5 }}>
        <IconButton aria-label="Volver" onClick={onBack} sx={{ color: 'tesk.white' }}>
          <ArrowBackRounded />
        </IconButton>
        <Typography sx={{ fontWeight: 800, fontSize: 20 }}>Perfil del comercio</Typography>
      </Box>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 2.5 }}>
        <Box
          sx={{
            width: '100%',
            maxWidth: 420,
            p: 3,
            borderRadius: '22px',
            bgcolor: glass.card,
            border: `1px solid ${glass.border}`,
            textAlign: 'center',
          }}
        >
          <StorefrontRounded sx={{ fontSize: 48, color: ProfileColors.accent }} />
          <Typography sx={{ fontWeight: 800, fontSize: 20, mt: 1 }}>{title}</Typography>
          <Typography sx={{ color: glass.muted, mt: 1, mb: onRetry ? 2.5 : 0 }}>{message}</Typography>
          {onRetry ? (
            <Button variant="contained" fullWidth startIcon={<RefreshRounded />} onClick={onRetry}>
              Intentar nuevamente
            </Button>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}
