// The page of "/home": the dashboard of an active merchant. Every read is a full access decision,
// so the page leaves as soon as the merchant no longer belongs here; the open/close switch writes
// the public status of the business.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Switch, Typography } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DashboardRounded from '@mui/icons-material/DashboardRounded';
import ErrorRounded from '@mui/icons-material/ErrorRounded';
import LogoutRounded from '@mui/icons-material/LogoutRounded';
import PauseCircleRounded from '@mui/icons-material/PauseCircleRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import { messenger } from '../../../core/navigation/messenger';
import type { Navigator } from '../../../core/navigation/navigator';
import { useIsMounted, useNavigator, useRouteSettings } from '../../../core/navigation/hooks';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import {
  AccessPageFrame,
  DividerWithText,
  heroSpacingFor,
  SecurityLabel,
  TeskCommerceHeader,
  useScreenHeight,
} from '../../../core/widgets/accessLook';
import { createAccountStore, type AccessAccountStore } from '../../profile/data/accountStoreFactory';
import { CommerceAccessDestination, CommerceAccessState } from '../../profile/models/CommerceAccessState';
import { CommerceOpenStatus } from '../../profile/models/CommerceOpenStatus';
import type { CommerceProfile } from '../../profile/models/CommerceProfile';
import type { CommerceUser } from '../../profile/models/CommerceUser';
import { canOperate, displayColors, displayStateOf } from './homeDashboard';
import { HOME_BACKGROUND } from './homePicture';
import {
  CommerceInfoBlock,
  DashboardHero,
  GlassBlock,
  MetricsGrid,
  QuickActionsBlock,
  ServiceReadinessBlock,
} from './homeSections';
import { TeskColors } from '../../../core/theme/palette';

/**
 * Both sets go to heroSpacingFor with the screen height. The shell holds one short card, so its
 * gaps are wider than the dashboard's at each position, from 28 against 8 up to 96 against 26.
 */
const DASHBOARD_HERO_SPACING = [8, 12, 16, 20, 26] as const;
const SHELL_HERO_SPACING = [28, 44, 60, 76, 96] as const;
const RED = TeskColors.error;
const SNACK = TeskColors.snackBar;
const ACCENT = TeskColors.primary;
const MUTED = TeskColors.muted;

/**
 * These fields together choose the page. isLoading wins over the rest; an error without a profile
 * fills the page, while an error beside a profile becomes a card inside the dashboard. The user
 * and profile therefore stay in place during a reload, so that a failed one can fall back to the
 * last dashboard.
 */
interface HomeView {
  isLoading: boolean;
  errorMessage: string | null;
  user: CommerceUser | null;
  profile: CommerceProfile | null;
}

/**
 * Success ends loading and wipes an earlier error, also when it comes from the silent check. A
 * null user or profile is passed on as it is and leads to the "Perfil no disponible" page.
 */
function viewFromState(state: CommerceAccessState, previous: HomeView): HomeView {
  return {
    ...previous,
    user: state.commerceUser,
    profile: state.profile,
    isLoading: false,
    errorMessage: null,
  };
}

/**
 * The bar on screen is hidden first, so the outcome of the latest action takes its place.
 */
function showSnackBar(message: string, isError: boolean): void {
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar({
    message: <Typography sx={{ color: 'tesk.white', fontWeight: 700, fontSize: 14 }}>{message}</Typography>,
    backgroundColor: isError ? RED : SNACK,
  });
}

/**
 * Keeps the view and the busy flag twice: as state, which draws, and as refs, which the handlers
 * read. The handlers go on after an await, when the values of the render they came from may be out
 * of date. Whatever waits for the repository checks isMounted before touching the view or the
 * navigator.
 */
export function CommerceHomeScreen() {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  const settings = useRouteSettings();
  const height = useScreenHeight();
  // The initializer function runs for the first render alone, so one account store serves the
  // screen for its whole life.
  const [repository] = useState<AccessAccountStore>(() => createAccountStore());
  // The state received with the route is applied before the first drawing (no loading page).
  const [received] = useState(() =>
    settings.arguments instanceof CommerceAccessState ? settings.arguments : null,
  );
  // With a received state isLoading starts false and the dashboard can be drawn at once; without
  // one the loading card stays until loadHome finishes.
  const [view, setViewState] = useState<HomeView>(() => {
    const empty: HomeView = { isLoading: true, errorMessage: null, user: null, profile: null };
    return received ? viewFromState(received, empty) : empty;
  });
  const viewRef = useRef(view);
  const [isBusy, setIsBusyState] = useState(false);
  // Guards the handlers. Two taps before the next render would both still see isBusy as false, but
  // the second finds this ref already set.
  const busy = useRef(false);
  // Keeps the first load from running twice when React repeats effects in development's strict
  // mode; a ref keeps its value across that repeat.
  const didInit = useRef(false);
  // Bumped when an open/close write starts and when it lands: a silent re-check that began before
  // either must not put back the profile it read.
  const profileRevision = useRef(0);

  // The change is applied to the ref at once and the result is then handed to React. Calls made in
  // a row build on one another, and a handler reading viewRef right after gets the new profile
  // without waiting for a render.
  const setView = (change: (current: HomeView) => HomeView) => {
    viewRef.current = change(viewRef.current);
    setViewState(viewRef.current);
  };
  // Ref and state must change together: the ref blocks a second action, the state disables the
  // controls.
  const setBusy = (value: boolean) => {
    busy.current = value;
    setIsBusyState(value);
  };

  // Does nothing for home. Login gets no state, while other destinations receive the state just
  // resolved as route argument, the same way this page takes its own from the route settings.
  const redirectByAccessState = (state: CommerceAccessState) => {
    if (state.destination === CommerceAccessDestination.home) return;
    if (state.destination === CommerceAccessDestination.login) {
      void navigator.clearAndPushNamed('/login');
      return;
    }
    void navigator.clearAndPushNamed(state.destination.route, state);
  };

  // The visible load, for a first visit without a received state and for every refresh the
  // merchant asks for. The loading card replaces the dashboard meanwhile, so the open/close
  // controls cannot be used while this read is under way; that matters because the result is
  // applied without comparing profileRevision.
  const loadHome = async () => {
    setView((v) => ({ ...v, isLoading: true, errorMessage: null }));
    try {
      const state = await repository.resolveCurrentAccessState();
      if (!isMounted()) return;
      // isLoading stays true on this path, so the loading card remains until the new route takes
      // over and no dashboard flashes up.
      if (state.destination !== CommerceAccessDestination.home) {
        redirectByAccessState(state);
        return;
      }
      setView((v) => viewFromState(state, v));
    } catch (error) {
      if (!isMounted()) return;
      const message = repository.mapFirebaseAuthError(error);
      // The user and profile are kept. After a failed refresh the dashboard returns with the error
      // card; after a failed first load there is no profile, and the full error page shows
      // instead.
      setView((v) => ({ ...v, isLoading: false, errorMessage: message }));
    }
  };

  // Runs behind a dashboard already drawn from the received state, so it shows neither loading nor
  // errors.
  const refreshSilently = async () => {
    const revision = profileRevision.current;
    try {
      const state = await repository.resolveCurrentAccessState();
      if (!isMounted()) return;
      // Comes before the revision check on purpose of order: lost access must lead away even when
      // an open/close write has made the profile just read outdated.
      if (state.destination !== CommerceAccessDestination.home) {
        redirectByAccessState(state);
        return;
      }
      // For example, the check starts at revision 0 and the merchant closes the business
      // meanwhile. The revision is 1 during the write and 2 once it lands, so the answer is
      // dropped in both cases. A failed write leaves it at 1, which drops the answer too.
      if (revision !== profileRevision.current) return;
      setView((v) => viewFromState(state, v));
    } catch {
      // A failed background check leaves the dashboard as it is.
    }
  };

  // Pulling down can call this during a write, when the buttons are disabled. The guard matters
  // because loadHome would otherwise apply a profile read before the write landed.
  const refreshHome = async () => {
    if (busy.current) return;
    await loadHome();
  };

  // Writes first and changes the screen afterwards. Until the repository accepts the copy, the
  // view keeps the old profile, so a failure needs no rollback.
  const setCommerceOpenStatus = async (isOpen: boolean) => {
    const profile = viewRef.current.profile;
    if (!profile || busy.current) return;
    // The controls are disabled for such a profile as well; this check uses the latest profile in
    // the ref rather than the one last drawn.
    if (!canOperate(profile)) {
      showSnackBar('Tu comercio aún no puede recibir pedidos. Revisa la activación del comercio.', true);
      return;
    }
    setBusy(true);
    setView((v) => ({ ...v, errorMessage: null }));
    profileRevision.current += 1;
    // Status, label and flag must change together, or the page and the public status would
    // disagree. Closing gives forcedClosed, 'Cerrado' and false.
    const copy = profile.copyWith({
      openStatus: isOpen ? CommerceOpenStatus.forcedOpen : CommerceOpenStatus.forcedClosed,
      openStatusLabel: isOpen ? 'Abierto' : 'Cerrado',
      isCurrentlyOpen: isOpen,
    });
    try {
      await repository.updateCommercePublicStatus(copy);
      if (!isMounted()) return;
      // Raised before the new profile is shown, so a silent check still under way can no longer
      // match the number it began with.
      profileRevision.current += 1;
      setView((v) => ({ ...v, profile: copy }));
      setBusy(false);
      showSnackBar(
        isOpen
          ? 'Tu comercio está abierto y puede recibir pedidos.'
          : 'Tu comercio está cerrado para pedidos nuevos.',
        false,
      );
    } catch (error) {
      if (!isMounted()) return;
      const message = repository.mapFirebaseAuthError(error);
      // Busy ends here too, so the merchant can try again. The message goes both to the card in
      // the dashboard, which stays until a later action or load clears it, and to a snack bar.
      setBusy(false);
      setView((v) => ({ ...v, errorMessage: message }));
      showSnackBar(message, true);
    }
  };

  // Shares the busy flag with the open/close write, so the two cannot overlap.
  const signOut = async () => {
    if (busy.current) return;
    setBusy(true);
    setView((v) => ({ ...v, errorMessage: null }));
    try {
      await repository.signOut();
      if (!isMounted()) return;
      // Busy is left on after success, which keeps the controls blocked until the login page
      // replaces this one.
      void navigator.clearAndPushNamed('/login');
    } catch (error) {
      if (!isMounted()) return;
      const message = repository.mapFirebaseAuthError(error);
      setBusy(false);
      setView((v) => ({ ...v, errorMessage: message }));
      showSnackBar(message, true);
    }
  };

  // Holds the functions of the first render for an effect without dependencies. They stay usable
  // later because the values they depend on after a wait are read through refs.
  const first = useRef({ received, loadHome, refreshSilently });
  useEffect(() => {
    if (didInit.current) return;
    didInit.current = true;
    // A received state is already on screen and just needs confirming; without one the load has to
    // be visible.
    if (first.current.received) void first.current.refreshSilently();
    else void first.current.loadHome();
  }, []);

  // Loading is tested before the error and the missing profile, since on a first load both user
  // and profile are still null and would otherwise show "Perfil no disponible".
  if (view.isLoading) {
    return (
      <CommerceHomeShell height={height}>
        <MessageGlassCard
          icon={<DashboardRounded />}
          title="Cargando panel"
          message="Estamos preparando el panel de tu comercio."
          loading
        />
      </CommerceHomeShell>
    );
  }
  // The profile must be null too: with one in hand, the dashboard below shows the same message in
  // its error card.
  if (view.errorMessage !== null && view.profile === null) {
    return (
      <CommerceHomeShell height={height}>
        <MessageGlassCard
          icon={<StorefrontRounded />}
          title="No pudimos cargar tu comercio"
          message={view.errorMessage}
          actionLabel="Intentar de nuevo"
          onAction={() => void refreshHome()}
        />
      </CommerceHomeShell>
    );
  }
  // Reached when access resolved to home but the user or profile is absent. It also narrows both
  // types, so the dashboard can take them as non-null.
  if (view.user === null || view.profile === null) {
    return (
      <CommerceHomeShell height={height}>
        <MessageGlassCard
          icon={<StorefrontRounded />}
          title="Perfil no disponible"
          message="No encontramos la información necesaria para abrir el panel de TESK Comercio."
          actionLabel="Verificar acceso"
          onAction={() => void refreshHome()}
        />
      </CommerceHomeShell>
    );
  }

  // PullToRefresh receives refreshHome itself and with it the promise, whereas the button's
  // callback discards it. refreshHome catches load failures inside loadHome, so neither path has
  // to handle them.
  return (
    <AccessPageFrame
      backgroundSrc={HOME_BACKGROUND}
      fallbackIcon={<DashboardRounded />}
      isLoading={isBusy}
      maxWidth={560}
    >
      <PullToRefresh onRefresh={refreshHome}>
        <TeskCommerceHeader badge="PANEL COMERCIO" />
        <Box sx={{ height: heroSpacingFor(height, DASHBOARD_HERO_SPACING) }} />
        <HomeDashboardGlassCard
          profile={view.profile}
          user={view.user}
          errorMessage={view.errorMessage}
          isBusy={isBusy}
          navigator={navigator}
          onRefresh={() => void refreshHome()}
          onSignOut={() => void signOut()}
          onOpen={() => void setCommerceOpenStatus(true)}
          onClose={() => void setCommerceOpenStatus(false)}
        />
        <SecurityLabel icon={<ShieldRounded />} text="Panel seguro de TESK Comercio" />
      </PullToRefresh>
    </AccessPageFrame>
  );
}

/**
 * Frame for the pages without a dashboard. isLoading is fixed at false because the loading card
 * draws its own spinner, and there is no pull to refresh, so a retry goes through the card's
 * button.
 */
function CommerceHomeShell({ height, children }: { height: number; children: ReactNode }) {
  return (
    <AccessPageFrame
      backgroundSrc={HOME_BACKGROUND}
      fallbackIcon={<DashboardRounded />}
      isLoading={false}
      maxWidth={560}
    >
      <TeskCommerceHeader badge="PANEL COMERCIO" />
      <Box sx={{ height: heroSpacingFor(height, SHELL_HERO_SPACING) }} />
      {children}
      <SecurityLabel icon={<ShieldRounded />} text="Panel seguro de TESK Comercio" />
    </AccessPageFrame>
  );
}

/**
 * Expects a finished CSS colour. Callers build it by adding two hex digits of opacity to a palette
 * colour, so those must be six-digit hex values: 33 is 51 of 255, or 20 %, and 66 is 40 %.
 */
function glassCardSx(borderColor: string) {
  return {
    borderRadius: '26px',
    p: 2.5,
    bgcolor: 'rgba(17,24,32,0.82)',
    backdropFilter: 'blur(18px)',
    WebkitBackdropFilter: 'blur(18px)',
    border: `1px solid ${borderColor}`,
  } as const;
}

/**
 * The spinner takes precedence over the button. The button needs both a label and a handler; with
 * one missing, the card is plain text.
 */
function MessageGlassCard({
  icon,
  title,
  message,
  loading = false,
  actionLabel,
  onAction,
}: {
  icon: ReactNode;
  title: string;
  message: string;
  loading?: boolean;
  actionLabel?: string;
  onAction?: () => void;
}) {
  return (
    <Box sx={{ ...glassCardSx(`${ACCENT}33`), textAlign: 'center' }}>
      <Box sx={{ color: ACCENT, '& svg': { fontSize: 44 } }}>{icon}</Box>
      <Typography component="h1" sx={{ color: 'tesk.white', fontWeight: 900, fontSize: 22, mt: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ color: MUTED, fontSize: 14, mt: 1 }}>{message}</Typography>
      {loading ? (
        <CircularProgress sx={{ color: ACCENT, mt: 2.5 }} aria-label="Cargando" />
      ) : (
        actionLabel &&
        onAction && (
          <Box sx={{ mt: 2.5 }}>
            <PrimaryDashboardButton
              label={actionLabel}
              icon={<RefreshRounded />}
              loading={false}
              onClick={onAction}
            />
          </Box>
        )
      )}
    </Box>
  );
}

/**
 * Disables itself while loading or when it has no handler. The spinner replaces the label, so the
 * button is then announced as "Procesando".
 */
function PrimaryDashboardButton({
  label,
  icon,
  loading,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  loading: boolean;
  onClick?: () => void;
}) {
  return (
    <Button
      fullWidth
      variant="contained"
      startIcon={loading ? undefined : icon}
      disabled={loading || !onClick}
      onClick={onClick}
      sx={{ height: 50, borderRadius: '16px', fontWeight: 900, textTransform: 'none' }}
    >
      {loading ? <CircularProgress size={20} sx={{ color: ACCENT }} aria-label="Procesando" /> : label}
    </Button>
  );
}

/**
 * Unlike the primary button, `loading` here changes the drawing alone. A null onClick is what
 * disables it, so the caller must pass null while work is running. The fixed aria-label keeps the
 * button's name the same when the spinner replaces the text.
 */
function SmallActionButton({
  label,
  icon,
  filled,
  loading,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  filled: boolean;
  loading: boolean;
  onClick: (() => void) | null;
}) {
  return (
    <Button
      fullWidth
      variant={filled ? 'contained' : 'outlined'}
      startIcon={loading ? undefined : icon}
      disabled={onClick === null}
      onClick={onClick ?? undefined}
      aria-label={label}
      sx={{ height: 44, borderRadius: '14px', fontWeight: 800, textTransform: 'none' }}
    >
      {loading ? <CircularProgress size={18} sx={{ color: ACCENT }} aria-label="Procesando" /> : label}
    </Button>
  );
}

/**
 * Offers one action through two kinds of control: a switch and a pair of buttons. All of them are
 * blocked while isBusy is on, which covers signing out as well as an open/close write.
 */
function OperationalStatusBlock({
  profile,
  isBusy,
  onOpen,
  onClose,
}: {
  profile: CommerceProfile;
  isBusy: boolean;
  onOpen: () => void;
  onClose: () => void;
}) {
  const operable = canOperate(profile);
  // The icon and colour follow the display state, while the texts and controls follow
  // isCurrentlyOpen. The two are separate inputs, so an open business need not show the receiving
  // icon.
  const state = displayStateOf(profile);
  const color = displayColors[state];
  const open = profile.isCurrentlyOpen;
  // The switch is controlled by the stored flag, and event.target.checked is the position asked
  // for; it moves once the write has succeeded. With a closed, operable business "Abrir" is
  // enabled and "Cerrar" is not. During the write `open` is still false, so the spinner sits on
  // "Abrir", the button for the change in progress.
  return (
    <GlassBlock icon={<PowerSettingsNewRounded />} color={color} title="Estado operativo">
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start' }}>
        <Box sx={{ color, '& svg': { fontSize: 26 } }}>
          {state === 'receiving' ? <CheckCircleRounded /> : <PauseCircleRounded />}
        </Box>
        <Box>
          <Typography sx={{ color: 'tesk.white', fontWeight: 800, fontSize: 15 }}>
            {open ? 'Comercio abierto' : 'Comercio cerrado'}
          </Typography>
          <Typography sx={{ color: MUTED, fontSize: 13 }}>
            {open
              ? 'Los clientes pueden iniciar pedidos y chats según disponibilidad.'
              : 'No recibirás pedidos nuevos hasta volver a abrir.'}
          </Typography>
        </Box>
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          mt: 1.5,
          p: 1.25,
          borderRadius: '14px',
          border: '1px solid rgba(255,255,255,0.08)',
          bgcolor: 'rgba(255,255,255,0.03)',
        }}
      >
        <Typography sx={{ flex: 1, color: MUTED, fontSize: 13 }}>
          {operable
            ? 'Controla si tu negocio recibe pedidos nuevos en este momento.'
            : 'Tu comercio debe estar activo, verificado y con delivery habilitado.'}
        </Typography>
        <Switch
          checked={open}
          disabled={!operable || isBusy}
          onChange={(event) => (event.target.checked ? onOpen() : onClose())}
          slotProps={{ input: { 'aria-label': 'Abrir o cerrar el comercio' } }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.25, mt: 1.5 }}>
        <SmallActionButton
          label="Abrir"
          icon={<PlayArrowRounded />}
          filled
          loading={isBusy && !open}
          onClick={operable && !isBusy && !open ? onOpen : null}
        />
        <SmallActionButton
          label="Cerrar"
          icon={<PauseRounded />}
          filled={false}
          loading={isBusy && open}
          onClick={operable && !isBusy && open ? onClose : null}
        />
      </Box>
    </GlassBlock>
  );
}

/**
 * Lays out the loaded dashboard and holds no state: changes go up through the callbacks and return
 * as a new profile, error or busy flag. The sections below the status block get the profile alone
 * or with the user or navigator, so they follow a status change in the same render.
 */
function HomeDashboardGlassCard({
  profile,
  user,
  errorMessage,
  isBusy,
  navigator,
  onRefresh,
  onSignOut,
  onOpen,
  onClose,
}: {
  profile: CommerceProfile;
  user: CommerceUser;
  /**
   * Non-null here means that a refresh, a status write or a sign-out failed while a profile was
   * already loaded; the card is added and the rest of the dashboard stays usable.
   */
  errorMessage: string | null;
  isBusy: boolean;
  navigator: Navigator;
  onRefresh: () => void;
  onSignOut: () => void;
  onOpen: () => void;
  onClose: () => void;
}) {
  // One colour drives both the border and the glow. It gets the suffixes 66 and 22 for opacity, so
  // displayColors must hold six-digit hex values.
  const color = displayColors[displayStateOf(profile)];
  return (
    <Box
      data-testid="home-dashboard"
      data-display-state={displayStateOf(profile)}
      sx={{ ...glassCardSx(`${color}66`), boxShadow: `0 0 32px ${color}22` }}
    >
      <DashboardHero profile={profile} user={user} />
      {errorMessage !== null && (
        <Box
          data-testid="home-error-card"
          sx={{
            display: 'flex',
            gap: 1,
            alignItems: 'flex-start',
            mt: 2,
            p: 1.5,
            borderRadius: '16px',
            bgcolor: `${RED}1A`,
            border: `1px solid ${RED}66`,
            color: RED,
          }}
        >
          <ErrorRounded />
          <Typography sx={{ color: 'tesk.white', fontSize: 13.5 }}>{errorMessage}</Typography>
        </Box>
      )}
      <OperationalStatusBlock profile={profile} isBusy={isBusy} onOpen={onOpen} onClose={onClose} />
      <QuickActionsBlock profile={profile} navigator={navigator} />
      <MetricsGrid profile={profile} />
      <ServiceReadinessBlock profile={profile} />
      <CommerceInfoBlock profile={profile} user={user} />
      <Box sx={{ mt: 2.5 }}>
        <PrimaryDashboardButton
          label="Actualizar panel"
          icon={<RefreshRounded />}
          loading={isBusy}
          onClick={onRefresh}
        />
      </Box>
      <DividerWithText caption="gestión del comercio" />
      <ButtonBase
        onClick={isBusy ? undefined : onSignOut}
        disabled={isBusy}
        sx={{
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          p: 1.75,
          borderRadius: '18px',
          textAlign: 'left',
          border: '1px solid rgba(255,255,255,0.08)',
          bgcolor: 'rgba(9,16,22,0.55)',
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: `${RED}22`,
            color: RED,
          }}
        >
          <LogoutRounded />
        </Box>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ color: 'tesk.white', fontWeight: 800 }}>Cerrar sesión</Typography>
          <Typography sx={{ color: MUTED, fontSize: 13 }}>Salir de TESK Comercio.</Typography>
        </Box>
        <ChevronRightRounded sx={{ color: MUTED }} />
      </ButtonBase>
    </Box>
  );
}
