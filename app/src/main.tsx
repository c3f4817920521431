import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { RodarimShell } from './shell/app-shell';
import { inTheme } from './shell/in-theme';
import { AuthController, type AuthStatus } from './auth/auth-controller';
import { AuthGate } from './auth/auth-gate';
import { debugLog, describeError } from './lib/logger';
import { PlatformProvider } from './platform/platform-context';
import { SplashPage } from './auth/splash-page';
import { getPlatform, type Platform } from './platform';
import { MemorySecureStore } from './platform/secure-store';
import type { ApiClient } from './services/api-client';
import { lazyScreen } from './components/lazy-screen';
import { ThemedScreen } from './components/themed-screen';
import { Connectivity, browserConnectivity } from './offline/connectivity';
import { ConnectivityProvider } from './offline/connectivity-context';
import { linkWebManifest } from './offline/web-manifest';
import { globalLoopTimers } from './lib/timers';
import { afterLargestPaint, pageLargestPaints } from './lib/after-largest-paint';

/** The API's root: the build setting, or this page's own server. */
function apiBaseUrl(): string {
  const configured = (import.meta.env.VITE_API_BASE_URL as string | undefined)?.trim();
  return configured ? configured.replace(/\/+$/, '') : `${window.location.origin}/rodarim-api`;
}

/** The one session's API client once the gate made it; the capture stand-in shares offers through it. */
let sessionApi: ApiClient | null = null;

/** The phone's layers; a failure is logged and the app starts anyway. */
function startPlatform(): Platform | null {
  try {
    return getPlatform({ serverApi: () => sessionApi });
  } catch (e) {
    debugLog('platform', `plataforma indisponível: ${describeError(e)}`);
    return null;
  }
}

/**
 * The phone's own screens (balloon, Android sheets, 🧪 panel) and the capture stand-in behind
 * them are not the app: their code is fetched once the first screen is drawn.
 */
function startPlatformUi(platform: Platform): void {
  Promise.all([import('./platform/capture-stand-in-ui/mount-platform-ui'), platform.captureStandIn?.() ?? null])
    // In slices the phone can interrupt, as the app's own first render.
    .then(([{ mountPlatformUi }, standIn]) => startTransition(() => mountPlatformUi(platform, standIn)))
    .catch((e: unknown) => debugLog('platform', `interface da captura indisponível: ${describeError(e)}`));
}

let platform: Platform | null | undefined;

/** The platform, made by the first render that needs it rather than while the entry's modules run. */
function thePlatform(): Platform | null {
  if (platform === undefined) platform = startPlatform();
  return platform;
}

const pageFetch = (input: string, init: RequestInit) => globalThis.fetch(input, init);
// Behind the home screen's "Sem internet" bar: the browser's flag and the API calls' own outcomes.
const connectivity = new Connectivity({
  ...browserConnectivity(`${apiBaseUrl()}/health`, pageFetch),
  timers: globalLoopTimers,
});

/** The service worker (offline start, updates, shared screenshots), once the page has loaded. */
function startWorker(): void {
  if (!import.meta.env.PROD) return;
  const platform = thePlatform();
  const standIn = platform?.captureStandIn;
  import('./offline/start-worker')
    .then(({ startServiceWorker }) =>
      startServiceWorker({
        onResume: (listener) => platform?.lifecycle.onResume(listener) ?? (() => undefined),
        readOfferImage: standIn ? async (image) => (await standIn()).readOfferImage(image, { shared: true }) : null,
      }),
    )
    .catch((e: unknown) => debugLog('app', `service worker indisponível: ${describeError(e)}`));
}

// Everything behind the sign-in loads only once someone is signed in, inside the app's theme.
const HomePage = lazyScreen(() => inTheme(() => import('./home/home-page').then((m) => m.HomePage)), {
  fallback: <SplashPage />,
});

function createController(): AuthController {
  const controller = new AuthController({
    baseUrl: apiBaseUrl(),
    // Without the encrypted store the session simply lasts as long as the page.
    secureStore: thePlatform()?.secureStore ?? new MemorySecureStore(),
    fetch: connectivity.watch(pageFetch),
  });
  sessionApi = controller.api;
  return controller;
}

let laterPartsStarted = false;

/** The later parts wait for the screen after the splash: fetched earlier, they would compete with its first paint. */
function whenShown(status: AuthStatus): void {
  if (status !== 'restoring') startLaterParts();
}

/** How long the later parts wait for the new screen's paint to be reported before starting anyway. */
const PAINT_WAIT_MS = 1500;

/**
 * What the first screens do not draw (the theme's code, the capture stand-in and its screens,
 * the service worker) starts once the screen after the splash is on the glass (its largest
 * paint reported) and the browser has a moment free, so it never competes with the first paint
 * or the first taps.
 */
function startLaterParts(): void {
  if (laterPartsStarted) return;
  laterPartsStarted = true;
  afterLargestPaint(
    pageLargestPaints(globalLoopTimers),
    // The frame after next: where paints are not reported, the screen's own frame has been painted by then.
    () =>
      requestAnimationFrame(() =>
        requestAnimationFrame(() =>
          whenIdle(() => {
            // The theme's code, which every screen after this one is drawn with.
            void ThemedScreen.preload();
            if (import.meta.env.PROD) linkWebManifest(document, import.meta.env.BASE_URL);
            const platform = thePlatform();
            platform?.preloadLayers?.();
            if (platform) startPlatformUi(platform);
            if (document.readyState === 'complete') startWorker();
            else window.addEventListener('load', startWorker, { once: true });
          }),
        ),
      ),
    PAINT_WAIT_MS,
  );
}

function whenIdle(task: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 1);
}

/** The application: its home is the gate, which shows the signed-in screen once there is a user. */
export function RodarimApp() {
  return (
    <PlatformProvider platform={thePlatform()}>
      <ConnectivityProvider connectivity={connectivity}>
        <RodarimShell
          screenFrame={ThemedScreen}
          first={
            <AuthGate
              createController={createController}
              onShown={whenShown}
              homeBuilder={(controller) => <HomePage controller={controller} />}
            />
          }
        />
      </ConnectivityProvider>
    </PlatformProvider>
  );
}

const root = createRoot(document.getElementById('root')!);
// Rendered in slices that let the phone answer a tap between them, not in one long block.
startTransition(() => {
  root.render(
    <StrictMode>
      <RodarimApp />
    </StrictMode>,
  );
});
