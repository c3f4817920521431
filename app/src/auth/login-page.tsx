import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import LockReset from '@mui/icons-material/LockReset';
import Login from '@mui/icons-material/Login';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import { useState } from 'react';
import { useNavigator } from '../shell/navigator';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { rem, rodarimColors } from '../shell/theme';
import { AuthScaffold } from '../components/auth-scaffold';
import { ErrorBanner } from '../components/error-banner';
import { LoadingFilledButton } from '../components/loading-filled-button';
import { RodarimForm, useFormHandle } from '../components/rodarim-form';
import type { AuthController } from './auth-controller';
import { PasswordField } from './password-field';
import { LazyRecoveryPage, LazyRegisterPage } from './lazy-account-pages';
import { IdentifierField } from './identifier-field';
import { useBusyAction } from '../lib/react/use-busy-action';
import { isApiException } from '../services/api-client';
import { validateLoginPassword } from './validators';

/** Sign in with e-mail or phone and password. */
export function LoginPage({ controller }: { controller: AuthController }) {
  const navigator = useNavigator();
  const form = useFormHandle();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [keepSignedIn, setKeepSignedIn] = useState(true);
  const task = useBusyAction('Não consegui entrar agora. Tente de novo.', isApiException);
  const { busy, error } = task;

  const submit = async () => {
    if (task.pending || !form.validate()) return;
    await task.run(async () => {
      await controller.login({ identifier, keepSignedIn, password });
    });
  };

  const openRecovery = async () => {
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
        <FormControlLabel
          disabled={busy}
          sx={{ alignItems: 'flex-start', mx: 0, mb: 1.5 }}
          control={
            <Checkbox
              checked={keepSignedIn}
              onChange={(event) => setKeepSignedIn(event.target.checked)}
              sx={{ pt: 0.5, pl: 0 }}
            />
          }
          label={
            <Box>
              <Typography sx={{ fontWeight: 600 }}>Manter conectado neste aparelho</Typography>
              <Typography sx={{ color: rodarimColors.muted, fontSize: rem(13) }}>
                Desmarque se este celular não é só seu.
              </Typography>
            </Box>
          }
        />
        <LoadingFilledButton label="Entrar" icon={<Login />} loading={busy} onPressed={() => void submit()} />
        <Button startIcon={<LockReset />} disabled={busy} onClick={() => void openRecovery()} sx={{ mt: 1.5 }}>
          Esqueci minha senha
        </Button>
        <Divider sx={{ my: 2 }} />
        <Typography sx={{ color: rodarimColors.muted, textAlign: 'center', mb: 1.5 }}>Ainda não tem conta?</Typography>
        <Button
          variant="outlined"
          startIcon={<PersonAddAlt1 />}
          disabled={busy}
          onClick={() => void navigator.push(<LazyRegisterPage controller={controller} />)}
          sx={{ minHeight: 48 }}
        >
          Criar conta
        </Button>
      </RodarimForm>
    </AuthScaffold>
  );
}
