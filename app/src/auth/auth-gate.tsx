import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useObservable } from '../lib/react/use-observable';
import type { AuthController } from './auth-controller';
import { LoginPage } from './login-page';
import { RestoreFailedPage } from './restore-failed-page';
import { SplashPage } from './splash-page';

export interface AuthGateProps {
  /** Builds the home screen of a signed-in user. */
  homeBuilder: (controller: AuthController) => ReactNode;
  /** Makes the app's one session controller; called once, when the gate first appears. */
  createController: () => AuthController;
}

/** Shows, at every moment, the top-level screen that fits the session's state. */
export function AuthGate({ homeBuilder, createController }: AuthGateProps) {
  const [controller] = useState(createController);
  useObservable(controller);

  const restoring = useRef(false);
  useEffect(() => {
    if (restoring.current) return;
    restoring.current = true;
    void controller.restoreSession();
  }, [controller]);

  switch (controller.status) {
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
