/*
 * Runs account deletion as a dialog whose visibility the parent owns. Confirming deletes the
 * account first, then ends the push registration, then closes and shows a farewell. A refused
 * deletion stops the sequence and leaves the dialog open with the message. While a request runs,
 * the dialog can be neither closed nor confirmed again.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import { useId, useRef, useState } from 'react';
import { useBackHandler } from '../shell/navigator';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { rodarimColors } from '../shell/theme';
import { ErrorBanner } from '../components/error-banner';
import { useMounted } from '../lib/react/use-mounted';
import type { AuthController } from '../auth/auth-controller';
import { PasswordField } from '../auth/password-field';
import { ApiException } from '../services/api-client';

/** Asks for the current password and deletes the account on the server. */
export function DeleteAccountDialog(props: {
  open: boolean;
  /**
   * Called on cancelling and after a successful deletion alike, with nothing to tell the two
   * apart.
   */
  onClose: () => void;
  controller: AuthController;
  /**
   * Runs only once the deletion has succeeded; a rejection is swallowed.
   */
  pushLogout: () => Promise<void>;
}) {
  const mounted = useMounted();
  const titleId = useId();
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while the busy state is seen only at the next render. Two taps within
  // one render are therefore stopped by the ref.
  const busyRef = useRef(false);
  const [error, setError] = useState('');

  // Cancel, the back action and MUI's own close requests all come through here. The fields are
  // cleared because this component can stay mounted while closed, and would otherwise reopen with
  // the old password.
  const close = () => {
    if (busyRef.current) return;
    setPassword('');
    setError('');
    props.onClose();
  };

  useBackHandler(props.open, close);

  const confirm = async () => {
    if (busyRef.current) return;
    if (password === '') {
      setError('Informe sua senha atual.');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setError('');
    try {
      await props.controller.deleteAccount({ currentPassword: password });
    } catch (e) {
      // The ref is released even after an unmount, the state only while mounted. The typed
      // password stays in place for another try.
      busyRef.current = false;
      if (mounted.current) {
        setBusy(false);
        setError(e instanceof ApiException ? e.message : 'Não consegui excluir agora. Tente de novo.');
      }
      return;
    }
    try {
      await props.pushLogout();
    } catch {
      // The account is gone either way; the push registration ends with it on the server.
    }
    busyRef.current = false;
    // Deleting can end the session and take this screen away before the code gets here, hence the
    // check. The snack bar below sits outside it, so the farewell appears in both cases.
    if (mounted.current) {
      setBusy(false);
      setPassword('');
      props.onClose();
    }
    showRodarimSnackBar('Conta excluída. Até logo, motorista.');
  };

  return (
    <Dialog open={props.open} onClose={close} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={{ fontWeight: 700 }}>
        Excluir minha conta
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2, color: rodarimColors.muted }}>
          Isso apaga sua conta e seus dados do servidor, sem volta. Para confirmar, digite sua senha atual.
        </Typography>
        <ErrorBanner message={error} />
        <PasswordField
          label="Senha atual"
          value={password}
          onChange={(value) => {
            setPassword(value);
          }}
          action="done"
          onSubmitted={() => void confirm()}
          autoComplete="current-password"
          disabled={busy}
          spacing={0}
        />
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2, gap: 0.5 }}>
        <Button onClick={close} disabled={busy}>
          Cancelar
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => void confirm()}
          startIcon={busy ? <CircularProgress size={18} thickness={5} color="inherit" /> : <DeleteForeverOutlined />}
          sx={{ bgcolor: rodarimColors.red, color: '#fff', '&:hover': { bgcolor: '#DC2626' } }}
        >
          {busy ? 'Aguarde...' : 'Excluir minha conta'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
