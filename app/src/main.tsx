import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { RodarimShell } from './shell/rodarim-shell';
import { AuthController } from './auth/auth-controller';
import { AuthGate } from './auth/auth-gate';
import { debugLog, describeError } from './lib/logger';
import { PlatformProvider } from './lib/react/platform-context';
import { SplashPage } from './auth/splash-page';
import { getPlatform, type Platform } from './platform';
import { mountPlatformUi } from './platform/capture-ui/mount-platform-ui';
import { MemorySecureStore } from './platform/secure-store';

/** The API's root: the build setting, or this page's own server. */
function apiBaseUrl(): string {
  const configured = (import.meta.env.VITE_API_BASE_URL as string | undefined)?.trim();
  return configured ? configured.replace(/\/+$/, '') : `${window.location.origin}/rodarim-api`;
}

/** The phone's layers; a failure is logged and the app starts anyway. */
function startPlatform(): Platform | null {
  try {
    const platform = getPlatform();
    try {
      mountPlatformUi(platform);
    } catch (e) {
      debugLog('platform', `interface da captura indisponível: ${describeError(e)}`);
    }
    return platform;
  } catch (e) {
    debugLog('platform', `plataforma indisponível: ${describeError(e)}`);
    return null;
  }
}

const platform = startPlatform();

// Everything behind the sign-in loads only once someone is signed in.
const HomePage = lazy(() => import('./home/home-page').then((m) => ({ default: m.HomePage })));

function createController(): AuthController {
  return new AuthController({
    baseUrl: apiBaseUrl(),
    // Without the encrypted store the session simply lasts as long as the page.
    secureStore: platform?.secureStore ?? new MemorySecureStore(),
  });
}

/** The application: its home is the gate, which shows the signed-in screen once there is a user. */
export function RodarimApp() {
  return (
    <PlatformProvider platform={platform}>
      <RodarimShell
        first={
          <AuthGate
            createController={createController}
            homeBuilder={(controller) => (
              <Suspense fallback={<SplashPage />}>
                <HomePage controller={controller} />
              </Suspense>
            )}
          />
        }
      />
    </PlatformProvider>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <RodarimApp />
  </StrictMode>,
);
