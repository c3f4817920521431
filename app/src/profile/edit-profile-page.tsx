/*
 * Edits the driver's name, e-mail and phone against a snapshot of the stored user taken when the
 * form opens. On each render the typed values are compared with that snapshot to decide whether
 * the current password is required. Saving compares again field by field and sends the controller
 * just the fields that differ, adding the password when e-mail or phone is among them. With no
 * difference it shows a message and stays open; a finished update pops the screen with true.
 */
import Button from '@mui/material/Button';
import Close from '@mui/icons-material/Close';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import { useState } from 'react';
import { useNavigator } from '../shell/navigator';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { ErrorBanner } from '../components/error-banner';
import { LoadingFilledButton } from '../components/loading-filled-button';
import { RodarimForm, useFormHandle } from '../components/rodarim-form';
import { useMounted } from '../lib/react/use-mounted';
import type { AuthController } from '../auth/auth-controller';
import { CurrentPasswordField, EmailField, NameField, PhoneField } from '../auth/account-fields';
import { useBusyAction } from '../lib/react/use-busy-action';
import { isApiException } from '../services/api-client';
import { formatBrPhone, normalizePhone } from '../auth/validators';
import { ProfileFormScaffold } from './profile-form-scaffold';

/** Whether the typed e-mail or phone differs from the stored one (case and formatting aside). */
export function isSensitiveChange(stored: { email: string; phone: string }, email: string, phone: string): boolean {
  return (
    email.trim().toLowerCase() !== stored.email.trim().toLowerCase() ||
    normalizePhone(phone) !== normalizePhone(stored.phone)
  );
}

/** Edit name, e-mail and phone; the password is asked only when e-mail or phone change. */
export function EditProfilePage({ controller }: { controller: AuthController }) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const form = useFormHandle();
  // The initialiser runs once, so the comparisons keep their starting point even if the
  // controller's user is replaced while the form is open. A missing user yields empty strings.
  const [stored] = useState(() => ({
    name: controller.user?.name ?? '',
    email: controller.user?.email ?? '',
    phone: controller.user?.phone ?? '',
  }));
  const [name, setName] = useState(stored.name);
  const [email, setEmail] = useState(stored.email);
  // The field starts with the formatted phone while the snapshot keeps the stored form, which is
  // why phones are compared after normalising.
  const [phone, setPhone] = useState(() => formatBrPhone(stored.phone));
  const [currentPassword, setCurrentPassword] = useState('');
  const task = useBusyAction('Não consegui salvar agora. Tente de novo.', isApiException);
  const { busy, error } = task;

  // Recomputed on each render and read by the password field's helper and validator. Typing the
  // old e-mail back therefore lifts the requirement again.
  const sensitive = isSensitiveChange(stored, email, phone);

  const save = async () => {
    if (task.pending || !form.validate()) return;
    // Outer spaces are ignored but case counts here, unlike in the e-mail: "ana" to "Ana" is a
    // change of name.
    const nameChanged = name.trim() !== stored.name.trim();
    const emailChanged = email.trim().toLowerCase() !== stored.email.trim().toLowerCase();
    const phoneChanged = normalizePhone(phone) !== normalizePhone(stored.phone);
    // Returns before the busy action, so no request is made and the form remains open.
    if (!nameChanged && !emailChanged && !phoneChanged) {
      showRodarimSnackBar('Nada mudou por aqui.');
      return;
    }
    await task.run(async () => {
      // Changing just the phone sends phone and currentPassword, and changing just the name sends
      // name alone, even if a password was typed. The values go out as typed; trimming and
      // normalising serve the comparison.
      await controller.updateProfile({
        ...(nameChanged ? { name } : {}),
        ...(emailChanged ? { email } : {}),
        ...(phoneChanged ? { phone } : {}),
        ...(emailChanged || phoneChanged ? { currentPassword } : {}),
      });
      // The value true is what makes the profile show its success message, so it must follow the
      // awaited update.
      if (mounted.current) navigator.pop(true);
    });
  };

  return (
    <ProfileFormScaffold title="Editar meus dados">
      <RodarimForm form={form} onSubmit={() => void save()}>
        <ErrorBanner message={error} />
        <NameField value={name} onChange={setName} />
        <EmailField value={email} onChange={setEmail} />
        <PhoneField value={phone} onChange={setPhone} />
        <CurrentPasswordField
          helper={
            sensitive
              ? 'Obrigatória porque você mudou e-mail ou telefone.'
              : 'Só é pedida se você mudar e-mail ou telefone.'
          }
          value={currentPassword}
          onChange={setCurrentPassword}
          validator={(value) =>
            sensitive && value === '' ? 'Informe sua senha atual para mudar e-mail/telefone.' : null
          }
          action="done"
          onSubmitted={() => void save()}
        />
        <LoadingFilledButton
          label="Salvar alterações"
          icon={<SaveOutlined />}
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
