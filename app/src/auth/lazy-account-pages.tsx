import { lazyScreen } from '../components/lazy-screen';
import type { AuthController } from './auth-controller';

// Sign-up and recovery are opened from the sign-in screen and need the server anyway, so their
// code (the question picker, the password rules) is fetched when the driver opens them.

export const LazyRegisterPage = lazyScreen<{ controller: AuthController }>(() =>
  import('./register-page').then((m) => m.RegisterPage),
);

export const LazyRecoveryPage = lazyScreen<{ controller: AuthController }>(() =>
  import('./recovery-page').then((m) => m.RecoveryPage),
);
