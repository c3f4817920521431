import { useDeferredValue, useEffect, useRef, useState, type ReactNode } from 'react';
import { useObservable } from '../lib/react/use-observable';
import type { AuthController, AuthStatus } from './auth-controller';
import { LoginPage } from './login-page';
import { RestoreFailedPage } from './restore-failed-page';
import { SplashPage } from './splash-page';

export interface AuthGateProps {
  /** Builds the home screen of a signed-in user. */
  homeBuilder: (controller: AuthController) => ReactNode;
  /** Makes the app's one session controller; called once, when the gate first appears. */
  createController: () => AuthController;
  /** Told each time the gate has put a screen for a new state on the glass. */
  onShown?: (status: AuthStatus) => void;
}

/** Shows, at every moment, the top-level screen that fits the session's state. */
export function AuthGate({ homeBuilder, createController, onShown }: AuthGateProps) {
  const [controller] = useState(createController);
  useObservable(controller);

  const restoring = useRef(false);
  useEffect(() => {
    if (restoring.current) return;
    restoring.current = true;
    void controller.restoreSession();
  }, [controller]);

  // Leaving the splash, the next screen is drawn in slices the phone can interrupt (a deferred
  // render) instead of one long block; every other change of screen is immediate.
  const status = controller.status;
  const deferred = useDeferredValue(status);
  const shown = deferred === 'restoring' ? deferred : status;
  useEffect(() => onShown?.(shown), [onShown, shown]);

  switch (shown) {
    case 'restoring':
      return <SplashPage />;
    case 'unauthenticated':
      return <LoginPage controller={controller} />;
    case 'restoreFailed':
      return <RestoreFailedPage controller={controller} />;
    case 'authenticated':
      return <>{homeBuilder(controller)}</>;
  }
}
