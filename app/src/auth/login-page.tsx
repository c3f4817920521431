/*
 * Draws the sign-in form and passes what was typed to the controller's `login`. The field values
 * live in the page's own state, while a single busy action supplies both the running flag and the
 * text of the error banner. Recovery and sign-up open on the navigator as pages loaded on demand;
 * recovery tells this page how it ended through the value it is popped with.
 */
import { useState } from 'react';
import { useNavigator } from '../shell/navigator';
import { showRodarimSnackBar } from '../shell/snack-bar-queue';
import { AuthScaffold } from '../components/auth-scaffold';
import { ErrorBanner } from '../components/error-banner';
import { PlainButton, PlainMainButton } from '../components/plain-button';
import { PlainCheckBox } from '../components/plain-check-box';
import { RodarimForm, useFormHandle } from '../components/rodarim-form';
import type { AuthController } from './auth-controller';
import { PasswordField } from './password-field';
import { LazyRecoveryPage, LazyRegisterPage } from './lazy-account-pages';
import { IdentifierField } from './identifier-field';
import { useBusyAction } from '../lib/react/use-busy-action';
import { isApiException } from '../services/api-client';
import { validateLoginPassword } from './validators';

/** Sign in with e-mail or phone and password; plain elements, drawn before the theme's code arrives. */
export function LoginPage({ controller }: { controller: AuthController }) {
  const navigator = useNavigator();
  const form = useFormHandle();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  // Starts ticked, so a driver who leaves the box alone asks for a session kept on the phone.
  const [keepSignedIn, setKeepSignedIn] = useState(true);
  const task = useBusyAction('Não consegui entrar agora. Tente de novo.', isApiException);
  const { busy, error } = task;

  const submit = async () => {
    // The form, the password field's keyboard action and the main button all end here. A second
    // call while one is pending returns before validating, so it sends nothing.
    if (task.pending || !form.validate()) return;
    await task.run(async () => {
      // Nothing here navigates after a success: the page only waits for the call, and a rejection
      // is left to `task`.
      await controller.login({ identifier, keepSignedIn, password });
    });
  };

  const openRecovery = async () => {
    // The push resolves when the page closes. RecoveryPage pops with `true` after the new password
    // is accepted, so leaving it half-way shows no message.
    const changed = await navigator.push<boolean>(<LazyRecoveryPage controller={controller} />);
    if (changed === true) showRodarimSnackBar('Senha alterada com sucesso! Agora entre com a nova senha.');
  };

  return (
    <AuthScaffold title="Rodarim" subtitle="Entre para ver se a corrida vale a pena 🚦" showBack={false}>
      <RodarimForm form={form} onSubmit={() => void submit()}>
        <ErrorBanner message={error} />
        <IdentifierField value={identifier} onChange={setIdentifier} action="next" />
        <PasswordField
          label="Senha"
          value={password}
          onChange={setPassword}
          validator={validateLoginPassword}
          action="done"
          onSubmitted={() => void submit()}
          autoComplete="current-password"
        />
        <PlainCheckBox checked={keepSignedIn} onChange={setKeepSignedIn} disabled={busy}>
          <p className="rd-text rd-check-text">Manter conectado neste aparelho</p>
          <p className="rd-text rd-check-hint">Desmarque se este celular não é só seu.</p>
        </PlainCheckBox>
        <PlainMainButton label="Entrar" icon="login" loading={busy} onPressed={() => void submit()} />
        <PlainButton icon="lockReset" disabled={busy} onClick={() => void openRecovery()} className="rd-space-above">
          Esqueci minha senha
        </PlainButton>
        <hr className="rd-divider" />
        <p className="rd-no-account">Ainda não tem conta?</p>
        <PlainButton
          variant="outlined"
          icon="personAdd"
          disabled={busy}
          onClick={() => void navigator.push(<LazyRegisterPage controller={controller} />)}
          className="rd-create-account"
        >
          Criar conta
        </PlainButton>
      </RodarimForm>
    </AuthScaffold>
  );
}
