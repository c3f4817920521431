/*
 * Draws the signed-in home screen and connects the controller behind it to the platform and the
 * navigator. HomePage builds a HomeController in an effect, starts it, and disposes it on unmount
 * or when an input changes; until then it shows the splash. HomeView subscribes to the controller
 * and its parts, and on each redraw turns their state into one props object that is handed to
 * every tab. User actions go back as calls on the controller, which opens the notifications and
 * profile screens through the navigation callbacks given to it here.
 */
import AppBar from '@mui/material/AppBar';
import Badge from '@mui/material/Badge';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { AuthController } from '../auth/auth-controller';
import { SplashPage } from '../auth/splash-page';
import { CaptureSection } from '../capture-setup/capture-section';
import { LocationConsentDialog, RideCriteriaSection } from '../capture-setup/ride-criteria-section';
import { SettingsPage } from '../capture-setup/settings-page';
import { UserAvatar } from '../components/user-avatar';
import { LiveInsightsScreen } from '../insights/insights-screen';
import { usePlatform } from '../platform/platform-context';
import { useObservable } from '../lib/react/use-observable';
import type { Platform } from '../platform';
import type { AppLifecycle } from '../platform/lifecycle';
import type { PushGateway } from '../platform/push-gateway';
import { MemorySecureStore } from '../platform/secure-store';
import { LazyProfilePage } from '../profile/lazy-profile-page';
import { showRodarimConfirmDialog } from '../shell/confirm-dialog';
import { useNavigator, type Navigator } from '../shell/navigator';
import { lazyScreen } from '../components/lazy-screen';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { rodarimColors } from '../shell/theme';
import { HomeController } from './home-controller';
import { HOME_TABS, type HomeTabsProps } from './home-tabs';
import { OfflineBar } from '../offline/offline-bar';

/**
 * Keeps the notifications code out of the first load. The import is mapped to the named export,
 * the splash shows while it loads, and HomePage calls preload() to fetch it early.
 */
const NotificationsPage = lazyScreen(
  () => import('../notifications/notifications-page').then((m) => m.NotificationsPage),
  { fallback: <SplashPage /> },
);

/** What the badge shows: nothing below 1, "99+" from 100. */
export function badgeText(count: number): string | null {
  // So 0 and -1 give null, 99 gives "99", and both 100 and 5000 give "99+".
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}

/** The "Avisos" button's name: its visible text first, then the count in words ("1 não lido"). */
function avisosName(badge: string | null): string {
  // Works on the badge text and not on the number, so the name can't differ from what is drawn:
  // "1" takes the singular, while "2" and "99+" take the plural.
  if (badge === null) return 'Avisos';
  return `Avisos, ${badge} ${badge === '1' ? 'não lido' : 'não lidos'}`;
}

/**
 * Follows the device's reduced-motion setting and redraws when it changes. Without a lifecycle, or
 * with one that doesn't report changes, the subscription does nothing and its unsubscribe is an
 * empty function.
 */
function useReduceMotion(lifecycle: AppLifecycle | null): boolean {
  // Memoized because useSyncExternalStore subscribes again whenever it gets a new subscribe
  // function, which would otherwise be on every render.
  const subscribe = useCallback(
    (onChange: () => void) => lifecycle?.onReduceMotionChange?.(onChange) ?? (() => undefined),
    [lifecycle],
  );
  const read = useCallback(() => lifecycle?.reduceMotion ?? false, [lifecycle]);
  // The same reader serves as the server snapshot, so both give the same answer.
  return useSyncExternalStore(subscribe, read, read);
}

/** Where no platform could be started: push stays off, as on a phone without the client. */
const absentPushGateway: PushGateway = {
  // Rejecting makes the push service's start fail visibly to its caller. The remaining members
  // answer with nothing or false, so a call to them does no harm.
  initialize: () => Promise.reject(new Error('sem cliente de push')),
  login: async () => undefined,
  logout: async () => undefined,
  subscriptionId: null,
  permissionGranted: false,
  canRequestPermission: async () => false,
  requestPermission: async () => false,
  addForegroundListener: () => undefined,
  addClickListener: () => undefined,
  addSubscriptionObserver: () => undefined,
};

/**
 * Fills the gaps where there is no platform: channel and lifecycle become null, the store a
 * MemorySecureStore and the push gateway the absent one above. The controller is only built here;
 * starting and disposing it is up to the caller.
 */
function createHome(controller: AuthController, platform: Platform | null, navigator: Navigator): HomeController {
  const home: HomeController = new HomeController({
    session: controller,
    channel: platform?.nativeChannel ?? null,
    lifecycle: platform?.lifecycle ?? null,
    secureStore: platform?.secureStore ?? new MemorySecureStore(),
    pushGateway: platform?.pushGateway ?? absentPushGateway,
    navigation: {
      // Awaiting the push keeps this promise pending while the screen is open. HomeNotices relies
      // on that, both to ignore further taps and to read the count again after closing.
      openNotifications: async (onUnread) => {
        await navigator.push(<NotificationsPage api={controller.api} onUnreadChanged={onUnread} />);
      },
      openProfile: (pushLogout) => {
        // Nothing in the home loop waits for the profile to close, so the promise is dropped.
        void navigator.push(<LazyProfilePage controller={controller} pushLogout={pushLogout} />);
      },
    },
    confirm: showRodarimConfirmDialog,
    showMessage: showRodarimSnackBar,
  });
  return home;
}

/** The signed-in driver's main screen: app bar, six tabs kept alive, bottom navigation. */
export function HomePage({ controller }: { controller: AuthController }) {
  const platform = usePlatform();
  const navigator = useNavigator();
  // Null until the effect below has run, which is why the first render shows the splash.
  const [home, setHome] = useState<HomeController | null>(null);

  useEffect(() => {
    // Built in an effect and not during render, so each controller that is created is paired with
    // a dispose(). If the session, platform or navigator changes, the old controller is disposed
    // before a new one is started.
    const created = createHome(controller, platform, navigator);
    setHome(created);
    created.start();
    return () => created.dispose();
  }, [controller, platform, navigator]);

  // Signed in means the network answered a moment ago: fetch the screens opened from here now,
  // so they still open later where the signal drops.
  useEffect(() => {
    void LazyProfilePage.preload();
    void NotificationsPage.preload();
  }, []);

  // HomeView is mounted only with a controller in hand, so its hooks can subscribe without null
  // checks.
  if (home === null) return <SplashPage />;
  return <HomeView controller={controller} home={home} navigator={navigator} lifecycle={platform?.lifecycle ?? null} />;
}

function HomeView({
  controller,
  home,
  navigator,
  lifecycle,
}: {
  controller: AuthController;
  home: HomeController;
  navigator: Navigator;
  lifecycle: AppLifecycle | null;
}) {
  // Four separate subscriptions, because the view reads state from all four objects. Dropping one
  // would leave its values on screen until something else causes a redraw.
  useObservable(controller);
  useObservable(home);
  useObservable(home.capture);
  useObservable(home.criteria);
  const reduceMotion = useReduceMotion(lifecycle);
  const user = controller.user;
  // Computed once for the button's name, the badge and the space after the word, so the three
  // agree on whether there is a count.
  const unread = badgeText(home.unreadCount);

  const openSettings = () => void navigator.push(<SettingsPage controls={home.capture} sync={home.sync} />);
  const criteria = home.criteria;
  const trips = home.trips;
  // Rebuilt on each render and passed whole to every tab's render(), which takes the part it
  // needs. The values are thus as fresh as the last redraw, while the arrow functions read the
  // controller when called.
  const tabProps: HomeTabsProps = {
    dashboard: {
      firstName: user?.firstName ?? '',
      sync: home.sync,
      status: home.capture.status,
      onTogglePhoto: () => home.capture.togglePhoto(),
      captureSection: <CaptureSection controls={home.capture} />,
      settingsSection: <RideCriteriaSection criteria={criteria} onEditVehicle={() => home.goTab(3)} />,
      // The numbers given to goTab are positions in HOME_TABS: 1 history, 2 finance, 3 vehicles, 4
      // goals. Reordering the tabs means changing them here too.
      onOpenHistory: () => home.goTab(1),
      onOpenFinance: () => home.goTab(2),
      onOpenGoals: () => home.goTab(4),
      onOpenSettings: openSettings,
      onOpenInsights: () => void navigator.push(<LiveInsightsScreen sync={home.sync} ledger={home.ledger} />),
      api: home.api,
      registerRankingRefresh: home.registerRankingRefresh,
      needsSetup: home.capture.needsSetup,
      trips,
      settingsCostKm: criteria.settingsCostKm,
      onCaptureHealthShown: (platform) => void home.onCaptureHealthShown(platform),
    },
    history: {
      trips,
      // Returns the promise, unlike the callbacks marked void, so the history tab can tell when
      // the sync has ended.
      onRefresh: () => home.syncNow(),
      onClearHistory: () => home.confirmClearHistory(),
      onChangeTrip: (clientId, change) => home.changeTrip(clientId, change),
      consumptionKmL: criteria.consumptionKmL,
      fuelPrice: criteria.fuelPrice,
    },
    finance: { sync: home.sync, trips, settingsCostKm: criteria.settingsCostKm, ledger: home.ledger },
    vehicles: { sync: home.sync },
    goals: {
      sync: home.sync,
      trips,
      settingsCostKm: criteria.settingsCostKm,
      // Not awaited by the goals tab: a failed notice is only logged in HomeNotices.
      onGoalReached: (title) => void home.onGoalReached(title),
    },
    map: {
      channel: home.channel,
      locationGranted: home.capture.status.locationGranted,
      refreshStatus: () => home.capture.refreshStatus(),
      registerLoadNearby: home.registerLoadNearby,
    },
    reduceMotion,
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: rodarimColors.background, backgroundImage: 'none' }}>
        <Toolbar sx={{ gap: 0.5, pr: 1 }}>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
            🚦 Rodarim do Quelino
          </Typography>
          <Button
            color="inherit"
            aria-label={avisosName(unread)}
            // The bell with its count comes after the word in the page, so the visible text reads
            // "Avisos 3" like the name; drawn first, as an icon before its label.
            endIcon={
              <Badge
                badgeContent={unread ?? ''}
                invisible={unread === null}
                color="error"
                max={Number.MAX_SAFE_INTEGER}
              >
                <NotificationsOutlined />
              </Badge>
            }
            onClick={() => void home.openNotifications().catch(() => undefined)}
            sx={{ flexDirection: 'row-reverse', '& .MuiButton-endIcon': { ml: '-4px', mr: '8px' } }}
          >
            Avisos{unread === null ? null : ' '}
          </Button>
          <Button
            color="inherit"
            startIcon={<UserAvatar user={user} api={controller.api} radius={14} />}
            onClick={() => home.openProfile()}
          >
            Perfil
          </Button>
        </Toolbar>
      </AppBar>
      <OfflineBar />
      <Box component="main" sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        {!home.loaded ? (
          <Box sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <CircularProgress aria-label="Carregando" />
          </Box>
        ) : (
          HOME_TABS.map((tab, index) => {
            // All tabs are rendered and just one is shown. With home.tab at 3, the box at index 3
            // is live, while the others are inert and hidden from assistive technology, so focus
            // can't land in a tab nobody sees.
            const shown = index === home.tab;
            return (
              <Box
                key={tab.label}
                role="tabpanel"
                aria-label={tab.label}
                data-testid={`home-tab-${index}`}
                inert={!shown}
                aria-hidden={shown ? undefined : true}
                sx={{
                  position: 'absolute',
                  inset: 0,
                  overflowY: 'auto',
                  overflowX: 'hidden',
                  // Hidden tabs stay mounted, with their state and scroll position. The shown one
                  // inherits, so it hides with the whole home screen when another is pushed over it.
                  visibility: shown ? undefined : 'hidden',
                }}
              >
                {tab.render(tabProps)}
              </Box>
            );
          })
        )}
      </Box>
      <BottomNavigation
        component="nav"
        aria-label="Abas"
        showLabels
        value={home.tab}
        onChange={(_event, index: number) => home.goTab(index)}
        sx={{ bgcolor: rodarimColors.surface, borderTop: '1px solid rgba(34, 197, 94, 0.18)', flexShrink: 0 }}
      >
        {HOME_TABS.map((tab) => (
          <BottomNavigationAction
            key={tab.label}
            label={tab.label}
            icon={tab.icon}
            sx={{ minWidth: 0, px: 0.25, '& .MuiBottomNavigationAction-label': { fontSize: '0.68rem' } }}
          />
        ))}
      </BottomNavigation>
      <LocationConsentDialog criteria={criteria} />
    </Box>
  );
}
