/*
 * Offers two ways on when a saved session could not be restored: try the restore again or drop the
 * session. The page keeps no state of its own and reads the error text from the auth controller.
 */
import Button from '@mui/material/Button';
import Login from '@mui/icons-material/Login';
import Refresh from '@mui/icons-material/Refresh';
import { useObservable } from '../lib/react/use-observable';
import { AuthScaffold } from '../components/auth-scaffold';
import { ErrorBanner } from '../components/error-banner';
import { LoadingFilledButton } from '../components/loading-filled-button';
import type { AuthController } from './auth-controller';

/** A saved session exists but the server could not be reached: retry, or use another account. */
export function RestoreFailedPage({ controller }: { controller: AuthController }) {
  // The controller is read directly during render, so this subscription is what redraws the page
  // when its message changes.
  useObservable(controller);
  // Neither button navigates; both just call the controller.
  return (
    <AuthScaffold
      title="Sem conexão"
      subtitle="Você já estava conectado neste aparelho, mas não consegui falar com o servidor agora."
      showBack={false}
    >
      <ErrorBanner message={controller.errorMessage ?? ''} />
      <LoadingFilledButton
        label="Tentar de novo"
        icon={<Refresh />}
        loading={false}
        onPressed={() => void controller.restoreSession()}
      />
      <Button startIcon={<Login />} onClick={() => void controller.discardSavedSession()} sx={{ mt: 1.5 }}>
        Entrar com outra conta
      </Button>
    </AuthScaffold>
  );
}
