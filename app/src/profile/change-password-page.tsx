/*
 * Collects the current password and a new one typed twice, then hands the current and the new one
 * to the auth controller. The form's submit, the new password fields and the save button all lead
 * to the same save, which validates, compares the two passwords and then starts the busy action. A
 * finished change pops the screen with true, while Cancelar pops it without a value, so the screen
 * that pushed it can tell them apart.
 */
import Button from '@mui/material/Button';
import Close from '@mui/icons-material/Close';
import LockReset from '@mui/icons-material/LockReset';
import { useState } from 'react';
import { useNavigator } from '../shell/navigator';
import { ErrorBanner } from '../components/error-banner';
import { LoadingFilledButton } from '../components/loading-filled-button';
import { RodarimForm, useFormHandle } from '../components/rodarim-form';
import { useMounted } from '../lib/react/use-mounted';
import type { AuthController } from '../auth/auth-controller';
import { CurrentPasswordField, NewPasswordFields } from '../auth/account-fields';
import { useBusyAction } from '../lib/react/use-busy-action';
import { isApiException } from '../services/api-client';
import { ProfileFormScaffold } from './profile-form-scaffold';

/** Change the password; the session stays as it is. */
export function ChangePasswordPage({ controller }: { controller: AuthController }) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const form = useFormHandle();
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Stays inside the form: the password fields receive it, the controller does not.
  const [confirmation, setConfirmation] = useState('');
  const task = useBusyAction('Não consegui trocar a senha agora.', isApiException);
  const { busy, error, setError } = task;

  const save = async () => {
    // Several controls call save, so a second call during a pending one has to stop here, before
    // it validates or sends again.
    if (task.pending || !form.validate()) return;
    // Compared exactly as typed: "Corrida1" and "corrida1" count as different and go on to the
    // controller.
    if (newPassword === currentPassword) {
      setError('A nova senha precisa ser diferente da atual.');
      return;
    }
    await task.run(async () => {
      await controller.changePassword({ currentPassword, newPassword });
      // A rejected call skips this line, so the form stays open. The mounted check keeps a late
      // answer from popping some other screen.
      if (mounted.current) navigator.pop(true);
    });
  };

  return (
    <ProfileFormScaffold title="Trocar senha">
      <RodarimForm form={form} onSubmit={() => void save()}>
        <ErrorBanner message={error} />
        <CurrentPasswordField value={currentPassword} onChange={setCurrentPassword} action="next" />
        <NewPasswordFields
          passwordLabel="Nova senha"
          confirmationLabel="Confirmar nova senha"
          password={newPassword}
          onPasswordChange={setNewPassword}
          confirmation={confirmation}
          onConfirmationChange={setConfirmation}
          action="done"
          onSubmitted={() => void save()}
        />
        <LoadingFilledButton
          label="Salvar nova senha"
          icon={<LockReset />}
          loading={busy}
          onPressed={() => void save()}
        />
        <Button startIcon={<Close />} disabled={busy} onClick={() => navigator.pop()} sx={{ mt: 1.5 }}>
          Cancelar
        </Button>
      </RodarimForm>
    </ProfileFormScaffold>
  );
}
