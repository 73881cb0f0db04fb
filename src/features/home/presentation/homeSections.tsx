// The dashboard's sections under the operational block: hero, quick actions, summary, readiness
// and business information. They draw only from the records the dashboard holds.
import { useState, type ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import AnalyticsRounded from '@mui/icons-material/AnalyticsRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeliveryDiningRounded from '@mui/icons-material/DeliveryDiningRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import InfoRounded from '@mui/icons-material/InfoRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PauseCircleRounded from '@mui/icons-material/PauseCircleRounded';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import RestaurantMenuRounded from '@mui/icons-material/RestaurantMenuRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { messenger } from '../../../core/navigation/messenger';
import type { Navigator } from '../../../core/navigation/navigator';
import { CommerceCatalogScreen } from '../../catalog/presentation/CommerceCatalogScreen';
import { CommerceOrdersScreen } from '../../orders/presentation/CommerceOrdersScreen';
import type { CommerceProfile } from '../../profile/models/CommerceProfile';
import type { CommerceUser } from '../../profile/models/CommerceUser';
import { CommerceProfileScreen } from '../../profile/presentation/CommerceProfileScreen';
import {
  avatarLetter,
  displayColors,
  displayStateOf,
  infoValue,
  ratingText,
  welcomeMessage,
  type DisplayState,
} from './homeDashboard';
import { TeskColors } from '../../../core/theme/palette';

/**
 * The sections append two hex digits of opacity to these strings, as in `${ACCENT}22`, so each
 * must stay a six-digit #RRGGBB value. A theme path, an rgb() value or a colour name would make
 * the joined string invalid CSS, and that background or border would vanish without an error.
 */
const RED = TeskColors.error;
const GREEN = TeskColors.success;
const MUTED = TeskColors.muted;
const ACCENT = TeskColors.primary;

/**
 * Shared frame of the dashboard blocks. The one title serves as both the visible heading and the
 * section's accessible name, and the one colour tints both the border and the heading icon, so a
 * caller can't let them drift apart.
 */
export function GlassBlock({
  icon,
  color,
  title,
  children,
}: {
  icon: ReactNode;
  /**
   * Must be #RRGGBB, because the border appends "33" to it: hex 33 is 51, and 51 of 255 gives a
   * 20% opaque line in the block's colour.
   */
  color: string;
  title: string;
  children: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-label={title}
      sx={{
        mt: 2,
        p: 2,
        borderRadius: '22px',
        bgcolor: 'rgba(9,16,22,0.55)',
        border: `1px solid ${color}33`,
      }}
    >
      <BlockTitle icon={icon} color={color} title={title} />
      {children}
    </Box>
  );
}

/**
 * The colour is set on the row, and the icon takes it by inheritance because MUI icons fill with
 * the current text colour. The title sets its own white, so only the icon is tinted. The svg rule
 * sizes whatever icon the caller passes, which therefore needs no size of its own.
 */
export function BlockTitle({ icon, color, title }: { icon: ReactNode; color: string; title: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color, '& svg': { fontSize: 22 } }}>
      {icon}
      <Typography component="h2" sx={{ color: 'tesk.white', fontWeight: 800, fontSize: 16 }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * Typed as a full record over DisplayState, like displayColors, so a new state doesn't compile
 * until both tables have an entry for it. Closed and unavailable share an icon; the text and the
 * colour tell them apart.
 */
const BADGES: Record<DisplayState, { text: string; icon: ReactNode }> = {
  receiving: { text: 'RECIBIENDO PEDIDOS', icon: <RadioButtonCheckedRounded /> },
  closed: { text: 'COMERCIO CERRADO', icon: <PauseCircleRounded /> },
  unavailable: { text: 'NO DISPONIBLE', icon: <PauseCircleRounded /> },
};

/**
 * Takes text, colour and icon ready-made and knows nothing of the profile. The colour must be
 * #RRGGBB here too: "1F" (31 of 255) gives a fill of about 12% and "66" (102 of 255) a border of
 * 40%.
 */
export function StatusBadge({ text, color, icon }: { text: string; color: string; icon: ReactNode }) {
  return (
    <Box
      data-testid="status-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.5,
        borderRadius: 999,
        color,
        bgcolor: `${color}1F`,
        border: `1px solid ${color}66`,
        '& svg': { fontSize: 16 },
      }}
    >
      {icon}
      <Typography noWrap sx={{ fontSize: 11.5, fontWeight: 900, letterSpacing: 1.2, color }}>
        {text}
      </Typography>
    </Box>
  );
}

/**
 * Fills its parent completely, so the size, the rounded corners and the tint come from the frame
 * in CommerceAvatar.
 */
function InitialAvatar({ letter }: { letter: string }) {
  return (
    <Box sx={{ width: '100%', height: '100%', display: 'grid', placeItems: 'center' }}>
      <Typography sx={{ color: 'tesk.white', fontWeight: 900, fontSize: 30 }}>{letter}</Typography>
    </Box>
  );
}

/**
 * Shows the logo when there is one that hasn't failed to load, else the initial of the business
 * name. Both go inside the same fixed 68 px frame, so switching between them doesn't move the text
 * beside it.
 */
export function CommerceAvatar({ profile }: { profile: CommerceProfile }) {
  const letter = avatarLetter(profile.businessName);
  // Trimming makes a logo of spaces count as none, which avoids a pointless image request and goes
  // straight to the letter.
  const logo = profile.logoUrl.trim();
  // Holds the URL that failed rather than a yes/no flag, so a failure counts only against that
  // address. If a.png fails, the letter appears; when the profile then brings b.png, failedUrl
  // still holds a.png, the two differ, and the new logo gets its own try. A flag would have to be
  // reset by hand on each change of logo.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <Box
      data-testid="commerce-avatar"
      sx={{
        width: 68,
        height: 68,
        flexShrink: 0,
        borderRadius: '20px',
        overflow: 'hidden',
        bgcolor: `${ACCENT}22`,
        border: `1px solid ${ACCENT}55`,
      }}
    >
      {logo !== '' && failedUrl !== logo ? (
        <Box
          component="img"
          src={logo}
          alt={profile.businessName}
          draggable={false}
          onError={() => setFailedUrl(logo)}
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <InitialAvatar letter={letter} />
      )}
    </Box>
  );
}

/**
 * The state is worked out once and picks the badge's text, icon and colour, so these three agree.
 * The greeting goes by its own narrower rule: an active, verified and open business with delivery
 * turned off gets the badge NO DISPONIBLE together with the greeting for an open business.
 */
export function DashboardHero({ profile, user }: { profile: CommerceProfile; user: CommerceUser }) {
  const state = displayStateOf(profile);
  const badge = BADGES[state];
  return (
    <Box>
      <StatusBadge text={badge.text} color={displayColors[state]} icon={badge.icon} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75, mt: 1.75 }}>
        <CommerceAvatar profile={profile} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            component="h1"
            sx={{
              color: 'tesk.white',
              fontWeight: 900,
              fontSize: 22,
              lineHeight: 1.2,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {profile.businessName}
          </Typography>
          <Typography noWrap sx={{ color: ACCENT, fontSize: 13.5, fontWeight: 700 }}>
            {profile.category}
          </Typography>
          <Box
            sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: MUTED, '& svg': { fontSize: 16 } }}
          >
            <LocationOnRounded />
            <Typography noWrap sx={{ color: MUTED, fontSize: 12.5 }}>
              Ahuachapán, Ahuachapán
            </Typography>
          </Box>
        </Box>
      </Box>
      <Box
        data-testid="welcome-panel"
        sx={{
          mt: 1.75,
          p: 1.5,
          borderRadius: '16px',
          bgcolor: 'rgba(255,255,255,0.04)',
          border: '1px solid rgba(255,255,255,0.08)',
        }}
      >
        <Typography sx={{ color: MUTED, fontSize: 13.5 }}>
          {welcomeMessage(profile, user.fullName)}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Hiding comes first so that a second refused tap replaces the message on screen; in the reverse
 * order the hide would hit the message just shown. Returning nothing lets the actions below refuse
 * and leave in a single return statement.
 */
function showQuickActionSnackBar(message: string): void {
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({
    message: <Typography sx={{ color: 'tesk.white', fontWeight: 700, fontSize: 14 }}>{message}</Typography>,
    backgroundColor: RED,
  });
}

/** The quick actions, with their checks; each opened page goes on top of the dashboard. */
export function quickActions(navigator: Navigator, profile: CommerceProfile) {
  // Read when an action runs, not when the actions are built. Trimming makes an id of spaces count
  // as missing, and the screens receive the trimmed id, so a stray space can't end up in their
  // lookups.
  const commerceId = () => profile.commerceId.trim();
  return {
    // Refuses with a message instead of opening a page that would have no commerce to load orders
    // for.
    openOrders() {
      const id = commerceId();
      if (id === '')
        return showQuickActionSnackBar('No encontramos el identificador del comercio para abrir pedidos.');
      // void marks the result of push as dropped on purpose: the tile doesn't wait for the page or
      // use anything it returns.
      void navigator.push(<CommerceOrdersScreen commerceId={id} />);
    },
    // The id is checked before the chat flag, so a profile that lacks both gets the message about
    // the id. The id serves only as a condition here; the named route is opened without it.
    openChats() {
      if (commerceId() === '')
        return showQuickActionSnackBar('No encontramos el identificador del comercio para abrir chats.');
      // This flag is also one of the two alternatives in canOperate: a business with the catalog
      // on and chat off can still be receiving orders while this action refuses.
      if (!profile.chatEnabled) {
        return showQuickActionSnackBar(
          'El chat de tu comercio aún no está habilitado. Revisa la configuración o validación del comercio.',
        );
      }
      void navigator.pushNamed('/commerce/chats');
    },
    // Has no id check because the catalog screen is given no commerce id, unlike the orders and
    // profile screens.
    openCatalog() {
      void navigator.push(<CommerceCatalogScreen />);
    },
    openProfile() {
      const id = commerceId();
      if (id === '')
        return showQuickActionSnackBar('No encontramos el identificador del comercio para abrir el perfil.');
      void navigator.push(<CommerceProfileScreen commerceId={id} />);
    },
    // Left without conditions, so a merchant whose profile lacks an id, and who is refused orders,
    // chats and profile, can still reach support.
    openSupport() {
      void navigator.pushNamed('/support');
    },
  };
}

/**
 * The whole tile is one button, and its aria-label replaces the inner text as the accessible name:
 * assistive technology announces the title, not the subtitle. The title therefore has to make
 * sense alone.
 */
function QuickActionTile({
  title,
  subtitle,
  icon,
  color,
  onClick,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  color: string;
  onClick: () => void;
}) {
  // The row's svg rule sets icons to 26 px and is more specific than the arrow's own style, hence
  // the !important that keeps the arrow at 16 px. The ripple rule gives the press effect the
  // tile's colour.
  return (
    <ButtonBase
      onClick={onClick}
      aria-label={title}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'space-between',
        minHeight: 104,
        p: 1.5,
        borderRadius: '18px',
        textAlign: 'left',
        bgcolor: 'rgba(9,16,22,0.6)',
        border: `1px solid ${color}33`,
        color,
        '& .MuiTouchRipple-child': { bgcolor: color },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', color, '& svg': { fontSize: 26 } }}>
        {icon}
        <ArrowForwardRounded sx={{ fontSize: '16px !important', opacity: 0.8 }} />
      </Box>
      <Box sx={{ minWidth: 0, mt: 1.5 }}>
        <Typography noWrap sx={{ color: 'tesk.white', fontWeight: 800, fontSize: 14.5 }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ color: MUTED, fontSize: 12 }}>
          {subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * Joins the handlers of quickActions to their texts, icons and colours. Tiles stay enabled even
 * when an action would refuse, so the merchant gets the reason on tapping rather than a dead
 * button.
 */
export function QuickActionsBlock({
  profile,
  navigator,
}: {
  profile: CommerceProfile;
  navigator: Navigator;
}) {
  // Rebuilt on each render, so the checks run against the profile now shown. The methods are
  // handed over below without their object, which works because they read navigator and profile
  // from the closure; using this inside them would break every tile.
  const actions = quickActions(navigator, profile);
  // Changes wording and icon only. Both variants open the same catalog screen.
  const menu = profile.usesMenu;
  // Titles double as React keys and accessible names, so they must differ from one another. Array
  // order is screen order, two to a row: Pedidos and Chats, then the catalog and Perfil, then
  // Soporte TESK alone on the third row.
  const tiles = [
    {
      title: 'Pedidos',
      subtitle: 'Órdenes y estados',
      icon: <ReceiptLongRounded />,
      color: ACCENT,
      action: actions.openOrders,
    },
    {
      title: 'Chats',
      subtitle: 'Clientes e IA',
      icon: <ChatBubbleRounded />,
      color: TeskColors.secondary,
      action: actions.openChats,
    },
    {
      title: menu ? 'Menú' : 'Catálogo',
      subtitle: menu ? 'Platos, bebidas y secciones' : 'Productos y categorías',
      icon: menu ? <RestaurantMenuRounded /> : <Inventory2Rounded />,
      color: TeskColors.amber,
      action: actions.openCatalog,
    },
    {
      title: 'Perfil',
      subtitle: 'Fotos y datos',
      icon: <StorefrontRounded />,
      color: GREEN,
      action: actions.openProfile,
    },
    {
      title: 'Soporte TESK',
      subtitle: 'Avisos y ayuda oficial',
      icon: <SupportAgentRounded />,
      color: TeskColors.coral,
      action: actions.openSupport,
    },
  ];
  // minmax(0, 1fr) allows a column to become narrower than its text. With a plain 1fr, a long
  // unwrapped subtitle would widen its column instead of being cut with an ellipsis.
  return (
    <GlassBlock icon={<GridViewRounded />} color={ACCENT} title="Accesos rápidos">
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.25 }}>
        {tiles.map((tile) => (
          <QuickActionTile
            key={tile.title}
            title={tile.title}
            subtitle={tile.subtitle}
            icon={tile.icon}
            color={tile.color}
            onClick={tile.action}
          />
        ))}
      </Box>
    </GlassBlock>
  );
}

/**
 * Receives the value already formatted as text, so units and rounding are the caller's business.
 * The group role with the label ties number, name and caption together for assistive technology.
 * The square shape makes the height follow the column width, and long texts are cut rather than
 * wrapped.
 */
function MetricTile({
  label,
  value,
  caption,
  icon,
  color,
}: {
  label: string;
  value: string;
  caption: string;
  icon: ReactNode;
  color: string;
}) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        aspectRatio: '1 / 1',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        p: 1.5,
        borderRadius: '18px',
        bgcolor: 'rgba(9,16,22,0.6)',
        border: `1px solid ${color}33`,
        minWidth: 0,
      }}
    >
      <Box sx={{ color, '& svg': { fontSize: 26 } }}>{icon}</Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap sx={{ color: 'tesk.white', fontWeight: 900, fontSize: 24 }}>
          {value}
        </Typography>
        <Typography noWrap sx={{ color: 'tesk.white', fontWeight: 700, fontSize: 13 }}>
          {label}
        </Typography>
        <Typography noWrap sx={{ color: MUTED, fontSize: 11.5 }}>
          {caption}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * Only the rating goes through a rule: 4.26 is scaled to 42.6, rounded to 43 and shown as "4.3",
 * while 0 reads "Nuevo". The other figures are printed as the profile holds them, with just a unit
 * added, so 25 minutes reads "25 min".
 */
export function MetricsGrid({ profile }: { profile: CommerceProfile }) {
  return (
    <GlassBlock icon={<AnalyticsRounded />} color={ACCENT} title="Resumen">
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 1.25 }}>
        <MetricTile
          label="Pedidos"
          value={String(profile.totalOrders)}
          caption="Histórico"
          icon={<ReceiptLongRounded />}
          color={ACCENT}
        />
        <MetricTile
          label="Rating"
          value={ratingText(profile.ratingAverage)}
          caption={`${profile.ratingCount} valoraciones`}
          icon={<StarRounded />}
          color={TeskColors.amber}
        />
        <MetricTile
          label="Preparación"
          value={`${profile.averagePreparationMinutes} min`}
          caption="Tiempo estimado"
          icon={<TimerRounded />}
          color={TeskColors.secondary}
        />
        <MetricTile
          label="Confiabilidad"
          value={`${profile.reliabilityScore}%`}
          caption="Operación"
          icon={<VerifiedRounded />}
          color={GREEN}
        />
      </Box>
    </GlassBlock>
  );
}

/**
 * State is told three ways, by colour, by icon and in the accessible label ("Delivery: no"), so it
 * doesn't depend on seeing green or red. The listitem role needs the parent with the list role
 * that ServiceReadinessBlock provides.
 */
function ReadinessItem({ title, description, on }: { title: string; description: string; on: boolean }) {
  const color = on ? GREEN : RED;
  return (
    <Box
      role="listitem"
      aria-label={`${title}: ${on ? 'sí' : 'no'}`}
      sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', py: 0.75 }}
    >
      <Box
        sx={{
          width: 26,
          height: 26,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          bgcolor: `${color}26`,
          color,
          '& svg': { fontSize: 16 },
        }}
      >
        {on ? <CheckRounded /> : <CloseRounded />}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: 'tesk.white', fontWeight: 800, fontSize: 14 }}>{title}</Typography>
        <Typography sx={{ color: MUTED, fontSize: 12.5 }}>{description}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Shows single flags, not the result of canOperate. That rule also asks for
 * canReceiveDeliveryOrders, which has no row here, and accepts either chat or catalog, so one red
 * row among those two doesn't by itself make the business unavailable. Economic delivery plays no
 * part in the rule.
 */
export function ServiceReadinessBlock({ profile }: { profile: CommerceProfile }) {
  // Titles are the React keys of the rows. The catalog row takes its title from the profile, so
  // that text must not equal one of the fixed titles.
  const items = [
    {
      title: 'Comercio activo',
      description: 'Cuenta aprobada para operar dentro de TESK.',
      on: profile.active,
    },
    { title: 'Comercio verificado', description: 'Información del negocio validada.', on: profile.verified },
    {
      title: 'Delivery',
      description: 'Pedidos con entrega disponibles para clientes.',
      on: profile.deliveryEnabled,
    },
    {
      title: 'Chat comercio-cliente',
      description: 'Comunicación directa para confirmar detalles.',
      on: profile.chatEnabled,
    },
    {
      title: profile.listingTitle,
      description: profile.usesMenu
        ? 'Tu menú puede mostrarse a los clientes en TESK User.'
        : 'Tu catálogo puede mostrarse a los clientes en TESK User.',
      on: profile.catalogEnabled,
    },
    {
      title: 'Entrega económica',
      description: 'Opción de delivery económico cuando aplique.',
      on: profile.economicDeliveryEnabled,
    },
  ];
  return (
    <GlassBlock icon={<DeliveryDiningRounded />} color={ACCENT} title="Servicios habilitados">
      <Box role="list">
        {items.map((item) => (
          <ReadinessItem key={item.title} title={item.title} description={item.description} on={item.on} />
        ))}
      </Box>
    </GlassBlock>
  );
}

/**
 * Blank values pass through infoValue and read "No disponible", so a line is never left empty and
 * callers needn't check. Long ids and addresses break inside the word, and minWidth 0 lets the
 * value shrink beside the fixed label column. The test id contains the label, as in info-Plan, so
 * renaming a label renames it too.
 */
function InfoLine({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, py: 0.6 }}>
      <Typography sx={{ width: 104, flexShrink: 0, color: MUTED, fontSize: 13 }}>{label}</Typography>
      <Typography
        data-testid={`info-${label}`}
        sx={{ color: 'tesk.white', fontSize: 13.5, fontWeight: 600, wordBreak: 'break-word', minWidth: 0 }}
      >
        {infoValue(value)}
      </Typography>
    </Box>
  );
}

/**
 * The owner's name comes from the account record, everything else from the commerce profile. The
 * plan code is put in upper case before InfoLine checks for blanks, which is harmless as a blank
 * text stays blank.
 */
export function CommerceInfoBlock({ profile, user }: { profile: CommerceProfile; user: CommerceUser }) {
  return (
    <GlassBlock icon={<InfoRounded />} color={ACCENT} title="Información del comercio">
      <InfoLine label="Commerce ID" value={profile.commerceId} />
      <InfoLine label="Propietario" value={user.fullName} />
      <InfoLine label="Correo" value={profile.email} />
      <InfoLine label="Teléfono" value={profile.phone} />
      <InfoLine label="WhatsApp" value={profile.whatsapp} />
      <InfoLine label="Dirección" value={profile.addressText} />
      <InfoLine label="Plan" value={profile.subscriptionPlan.code.toUpperCase()} />
    </GlassBlock>
  );
}
