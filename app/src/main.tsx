import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { RodarimShell } from './shell/rodarim-shell';
import { AuthController } from './auth/auth-controller';
import { AuthGate } from './auth/auth-gate';
import { debugLog, describeError } from './lib/logger';
import { PlatformProvider } from './lib/react/platform-context';
import { SplashPage } from './auth/splash-page';
import { getPlatform, type Platform } from './platform';
import { MemorySecureStore } from './platform/secure-store';
import type { ApiClient } from './services/api-client';
import { lazyScreen } from './shell/lazy-screen';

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

// Everything behind the sign-in loads only once someone is signed in.
const HomePage = lazyScreen(() => import('./home/home-page').then((m) => m.HomePage), {
  fallback: <SplashPage />,
});

function createController(): AuthController {
  const controller = new AuthController({
    baseUrl: apiBaseUrl(),
    // Without the encrypted store the session simply lasts as long as the page.
    secureStore: platform?.secureStore ?? new MemorySecureStore(),
  });
  sessionApi = controller.api;
  return controller;
}

/** The application: its home is the gate, which shows the signed-in screen once there is a user. */
export function RodarimApp() {
  return (
    <PlatformProvider platform={platform}>
      <RodarimShell
        first={
          <AuthGate
            createController={createController}
            homeBuilder={(controller) => <HomePage controller={controller} />}
          />
        }
      />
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
