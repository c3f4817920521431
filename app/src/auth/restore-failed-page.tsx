/*
 * Offers the two ways out when a saved session could not be restored: try the restore again, or
 * discard what was saved and sign in anew. Both are left to the controller, and the page keeps no
 * state.
 */
import { useObservable } from '../lib/react/use-observable';
import { AuthScaffold } from '../components/auth-scaffold';
import { ErrorBanner } from '../components/error-banner';
import { PlainButton, PlainMainButton } from '../components/plain-button';
import type { AuthController } from './auth-controller';

/** A saved session exists but the server could not be reached: retry, or use another account. */
export function RestoreFailedPage({ controller }: { controller: AuthController }) {
  // Redraws the page when the controller changes, so a retry that fails for another reason shows
  // the new message.
  useObservable(controller);
  return (
    <AuthScaffold
      title="Sem conexão"
      subtitle="Você já estava conectado neste aparelho, mas não consegui falar com o servidor agora."
      showBack={false}
    >
      <ErrorBanner message={controller.errorMessage ?? ''} />
      <PlainMainButton
        label="Tentar de novo"
        icon="refresh"
        loading={false}
        onPressed={() => void controller.restoreSession()}
      />
      <PlainButton icon="login" className="rd-space-above" onClick={() => void controller.discardSavedSession()}>
        Entrar com outra conta
      </PlainButton>
    </AuthScaffold>
  );
}
