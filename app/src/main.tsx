import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { RodarimShell } from './shell/rodarim-shell';
import { AuthController } from './auth/auth-controller';
import { AuthGate } from './auth/auth-gate';
import { debugLog, describeError } from './lib/logger';
import { PlatformProvider } from './platform/platform-context';
import { SplashPage } from './auth/splash-page';
import { getPlatform, type Platform } from './platform';
import { MemorySecureStore } from './platform/secure-store';
import type { ApiClient } from './services/api-client';
import { lazyScreen } from './components/lazy-screen';
import { Connectivity, browserConnectivity } from './offline/connectivity';
import { ConnectivityProvider } from './offline/connectivity-context';
import { CaptureStandIn } from './platform/capture/capture-stand-in';
import { globalLoopTimers } from './lib/timers';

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
    const platform = getPlatform({ serverApi: () => sessionApi });
    // The phone's own screens (balloon, Android sheets, 🧪 panel) are not the app: their code
    // comes after the app's, so the sign-in screen does not wait for it.
    import('./platform/capture-ui/mount-platform-ui')
      .then(({ mountPlatformUi }) => mountPlatformUi(platform))
      .catch((e: unknown) => debugLog('platform', `interface da captura indisponível: ${describeError(e)}`));
    return platform;
  } catch (e) {
    debugLog('platform', `plataforma indisponível: ${describeError(e)}`);
    return null;
  }
}

const platform = startPlatform();

const pageFetch = (input: string, init: RequestInit) => globalThis.fetch(input, init);
// Behind the home screen's "Sem internet" bar: the browser's flag and the API calls' own outcomes.
const connectivity = new Connectivity({
  ...browserConnectivity(`${apiBaseUrl()}/health`, pageFetch),
  timers: globalLoopTimers,
});

/** The service worker (offline start, updates, shared screenshots), once the page has loaded. */
function startWorker(): void {
  if (!import.meta.env.PROD) return;
  const standIn = platform?.nativeChannel instanceof CaptureStandIn ? platform.nativeChannel : null;
  import('./offline/start-worker')
    .then(({ startServiceWorker }) =>
      startServiceWorker({
        onResume: (listener) => platform?.lifecycle.onResume(listener) ?? (() => undefined),
        readOfferImage: standIn ? (image) => standIn.readOfferImage(image, { shared: true }) : null,
      }),
    )
    .catch((e: unknown) => debugLog('app', `service worker indisponível: ${describeError(e)}`));
}

// Everything behind the sign-in loads only once someone is signed in.
const HomePage = lazyScreen(() => import('./home/home-page').then((m) => m.HomePage), {
  fallback: <SplashPage />,
});

function createController(): AuthController {
  const controller = new AuthController({
    baseUrl: apiBaseUrl(),
    // Without the encrypted store the session simply lasts as long as the page.
    secureStore: platform?.secureStore ?? new MemorySecureStore(),
    fetch: connectivity.watch(pageFetch),
  });
  sessionApi = controller.api;
  return controller;
}

/** The application: its home is the gate, which shows the signed-in screen once there is a user. */
export function RodarimApp() {
  return (
    <PlatformProvider platform={platform}>
      <ConnectivityProvider connectivity={connectivity}>
        <RodarimShell
          first={
            <AuthGate
              createController={createController}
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
window.addEventListener('load', startWorker, { once: true });
