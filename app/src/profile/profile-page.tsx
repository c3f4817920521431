/*
 * Shows the signed-in driver's account and starts the actions on it: edit forms, photo change,
 * device sessions, sign-out and deletion. What it displays is read from the auth controller, and
 * leaving is driven by the controller's status: once that is no longer authenticated, the page
 * pops back to the first screen a single time. The edit forms are pushed as screens that answer
 * true when something was saved, and the success message is shown here. A photo passes from the
 * source sheet through the picker, decoding and a size check before it is uploaded.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import HelpOutlineOutlined from '@mui/icons-material/HelpOutlineOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Logout from '@mui/icons-material/Logout';
import MailOutlined from '@mui/icons-material/MailOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { Fragment, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { base64ToBytes } from '../lib/base64';
import { showRodarimConfirmDialog } from '../shell/confirm-dialog';
import { useNavigator } from '../shell/navigator';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { rem, rodarimColors } from '../shell/theme';
import { LoadingFilledButton } from '../components/loading-filled-button';
import { ScreenAppBar } from '../components/screen-app-bar';
import { UserAvatar } from '../components/user-avatar';
import { useMounted } from '../lib/react/use-mounted';
import type { AuthController } from '../auth/auth-controller';
import { formatDatePtBr, statusLabel } from '../auth/auth-models';
import { formatBrPhone } from '../auth/validators';
import { MAX_PHOTO_BYTES } from '@rodarim/contract/account';
import { debugLog, describeError } from '../lib/logger';
import { useObservable } from '../lib/react/use-observable';
import { usePlatform } from '../platform/platform-context';
import { ImagePickerDeniedError, type ImagePicker, type ImageSource } from '../platform/image-picker';
import { ApiException } from '../services/api-client';
import { ChangePasswordPage } from './change-password-page';
import { ChangeSecurityQuestionPage } from './change-security-question-page';
import { DeleteAccountDialog } from './delete-account-dialog';
import { EditProfilePage } from './edit-profile-page';
import { PhotoSourceSheet } from './photo-source-sheet';
import { ProfileHeading, profileCardSx } from './profile-card';
import { ProfileSessionsSection } from './profile-sessions-section';

/**
 * Passed on from the shared contract, so the page's tests can take the limit from the same module
 * as the page.
 */
export { MAX_PHOTO_BYTES };

/**
 * A type of its own lets the catch in changePhoto show this message to the driver, while a plain
 * Error goes to the log with a general text on screen.
 */
class PhotoTooLargeError extends Error {}

/**
 * An empty value is shown as a dash. The zero minimum width together with breaking anywhere lets a
 * long e-mail or id wrap inside the row instead of widening it, and the text can be selected for
 * copying.
 */
function InfoRow({ icon, label, value }: { icon: ReactElement; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.75, px: 2, py: 1.5 }}>
      <Box sx={{ color: rodarimColors.green, display: 'flex' }} aria-hidden>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ color: rodarimColors.muted, fontSize: rem(13) }}>{label}</Typography>
        <Typography sx={{ userSelect: 'text', overflowWrap: 'anywhere' }}>{value || '—'}</Typography>
      </Box>
    </Box>
  );
}

/**
 * The whole row is one button. Hidden overflow clips its hover and press effects to the card's
 * rounded corners.
 */
function ActionCard(props: { icon: ReactElement; title: string; subtitle: string; onClick: () => void }) {
  return (
    <Paper elevation={0} sx={{ ...profileCardSx, mb: 1.25, overflow: 'hidden' }}>
      <ListItemButton onClick={props.onClick} sx={{ py: 1.5, gap: 1.5 }}>
        <Box sx={{ color: rodarimColors.green, display: 'flex' }} aria-hidden>
          {props.icon}
        </Box>
        <ListItemText
          primary={props.title}
          secondary={props.subtitle}
          slotProps={{ primary: { sx: { fontWeight: 700 } }, secondary: { sx: { color: rodarimColors.muted } } }}
        />
        <ChevronRight sx={{ color: rodarimColors.muted }} aria-hidden />
      </ListItemButton>
    </Paper>
  );
}

export interface ProfilePageProps {
  controller: AuthController;
  /** Ends this phone's push-notification registration before signing out. */
  pushLogout: () => Promise<void>;
  /** The phone's image picker; the platform's by default. */
  imagePicker?: ImagePicker;
}

/** The account: photo, data, edit forms, signed-in devices, sign-out and deletion. */
export function ProfilePage({ controller, pushLogout, imagePicker }: ProfilePageProps) {
  const platform = usePlatform();
  // The render below reads controller.user directly, so it relies on this subscription to show a
  // new name or photo.
  useObservable(controller);
  const navigator = useNavigator();
  const mounted = useMounted();
  const [changingPhoto, setChangingPhoto] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // A ref rather than state: it must be readable the moment it is set, and it changes nothing on
  // screen. It is not reset, so one mounted page pops at most once even if the controller notifies
  // again before the page is removed.
  const leaving = useRef(false);

  // Sign-out, deletion or an expired session anywhere: back to the first screen, once.
  useEffect(() => {
    const check = () => {
      if (controller.status !== 'authenticated' && !leaving.current) {
        leaving.current = true;
        navigator.popToFirst();
      }
    };
    // Covers a session that ended before the subscription below exists, since subscribing reports
    // later changes.
    check();
    // The function returned by subscribe becomes the effect's cleanup, which ends the subscription
    // on unmount or when the controller or navigator changes.
    return controller.subscribe(check);
  }, [controller, navigator]);

  // Limits the refresh to one per mounted page. Without it, React's strict mode in development,
  // which runs effects twice, or a changed controller would fetch again.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    // Not awaited, so the stored data shows at once. The catch is needed because a failed refresh
    // would otherwise surface as an unhandled rejection.
    controller.refreshProfile().catch(() => {
      // The stored user stays on screen.
    });
  }, [controller]);

  const openForm = async (screen: ReactNode, message: string) => {
    // Waits until the pushed form is popped, however long that takes.
    const saved = await navigator.push<boolean>(screen);
    // A form popped without a value gives undefined, so cancelling shows nothing. The message
    // appears after the form has closed, over the profile.
    if (saved === true) showRodarimSnackBar(message);
  };

  const signOut = async () => {
    const confirmed = await showRodarimConfirmDialog(
      'Sair da conta?',
      'Você vai precisar entrar de novo com e-mail/telefone e senha neste aparelho.',
      'Sair da conta',
    );
    // The session can expire while the dialog is open and close this page; a late confirmation
    // then has nothing left to do.
    if (!confirmed || !mounted.current) return;
    try {
      // Runs while the session still exists and is awaited, so logout starts after this attempt
      // has ended, whether it worked or not.
      await pushLogout();
    } catch {
      // Signing out on the phone never fails because of the push registration.
    }
    // There is no pop here. The status check above closes the page once the controller reports
    // that the session has ended.
    await controller.logout();
  };

  // Takes the sheet's choice, with null for closing it without one. Every failure from picking to
  // upload ends in the catch below as one message to the driver.
  const changePhoto = async (source: ImageSource | null) => {
    // Comes before the null check, so the sheet closes in both cases.
    setSheetOpen(false);
    if (source === null || !mounted.current) return;
    setChangingPhoto(true);
    try {
      // A picker given as a prop wins over the platform's, which is how the tests supply theirs.
      // With neither present, the attempt ends with the same message as a refused permission.
      const picker = imagePicker ?? platform?.imagePicker;
      if (!picker) throw new ImagePickerDeniedError();
      const picked = await picker.pick(source);
      // A cancelled pick leaves without a message; the finally block still runs and clears the
      // loading state.
      if (!picked) return;
      // Whitespace is removed first, since base64 text may be broken into lines: "AQID", a line
      // break and "BA==" become "AQIDBA==", which decodes to four bytes.
      const bytes = base64ToBytes(picked.base64.replace(/\s+/g, ''));
      // This text reaches the log, while the driver sees the general failure message.
      if (!bytes) throw new Error('imagem ilegível');
      // Measures the decoded bytes, not the longer base64 text. A photo of exactly the limit
      // passes and one byte more is refused, before any request is made.
      if (bytes.length > MAX_PHOTO_BYTES)
        throw new PhotoTooLargeError('Essa foto é muito grande. Escolha uma foto menor.');
      await controller.updatePhoto({ imageBytes: bytes });
      // Shown after the awaited upload, so a rejected upload goes to the catch and no success is
      // announced.
      showRodarimSnackBar('Foto do perfil atualizada! 📸');
    } catch (e) {
      // These two types carry text written for the driver, so it is shown as it is. Other errors
      // may hold technical detail, which goes to the log instead.
      if (e instanceof ApiException || e instanceof PhotoTooLargeError) showRodarimSnackBar(e.message);
      else if (e instanceof ImagePickerDeniedError)
        showRodarimSnackBar('Não consegui acessar suas fotos. Confira a permissão do app.');
      else {
        debugLog('perfil', `troca de foto falhou: ${describeError(e)}`);
        showRodarimSnackBar('Não consegui trocar a foto agora.');
      }
    } finally {
      // Runs after success, failure and cancelling alike, otherwise the button would keep loading.
      // The mounted check skips the update when the page closed during the upload.
      if (mounted.current) setChangingPhoto(false);
    }
  };

  // May be null, for example once the session has ended and the page is about to close. The render
  // then shows a spinner in place of the account and leaves out the deletion dialog.
  const user = controller.user;

  return (
    <Box sx={{ minHeight: '100%' }}>
      <ScreenAppBar title="Meu perfil" />
      {!user ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '60vh' }}>
          <CircularProgress aria-label="Carregando" />
        </Box>
      ) : (
        <Box component="main" sx={{ maxWidth: 640, mx: 'auto', px: 2, pt: 2, pb: 5 }}>
          <Paper
            elevation={0}
            sx={{ ...profileCardSx, p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}
          >
            <UserAvatar user={user} api={controller.api} radius={52} />
            <Typography
              component="p"
              sx={{ fontSize: rem(24), fontWeight: 800, textAlign: 'center', overflowWrap: 'anywhere' }}
            >
              {user.name}
            </Typography>
            <Chip
              icon={<VerifiedUserOutlined />}
              label={`Conta: ${statusLabel(user.status)}`}
              variant="outlined"
              color="primary"
            />
            <Box sx={{ width: '100%', mt: 0.5 }}>
              <LoadingFilledButton
                label="Trocar foto do perfil"
                icon={<PhotoCameraOutlined />}
                loading={changingPhoto}
                onPressed={() => setSheetOpen(true)}
              />
            </Box>
          </Paper>

          <ProfileHeading>Meus dados</ProfileHeading>
          <Paper elevation={0} sx={profileCardSx}>
            {[
              { icon: <PersonOutlined />, label: 'Nome', value: user.name },
              { icon: <MailOutlined />, label: 'E-mail', value: user.email },
              { icon: <PhoneOutlined />, label: 'Telefone', value: formatBrPhone(user.phone) },
              { icon: <CalendarMonthOutlined />, label: 'Cadastro em', value: formatDatePtBr(user.createdAt) },
              { icon: <BadgeOutlined />, label: 'ID da conta', value: user.id },
              { icon: <VerifiedUserOutlined />, label: 'Status', value: statusLabel(user.status) },
            ].map((row, index) => (
              <Fragment key={row.label}>
                {index > 0 && <Divider />}
                <InfoRow {...row} />
              </Fragment>
            ))}
          </Paper>

          <Box sx={{ mt: 2.5 }}>
            <ActionCard
              icon={<EditOutlined />}
              title="Editar meus dados"
              subtitle="Nome, e-mail e telefone"
              onClick={() => void openForm(<EditProfilePage controller={controller} />, 'Dados atualizados! ✅')}
            />
            <ActionCard
              icon={<LockOutlined />}
              title="Trocar senha"
              subtitle="Use uma senha forte, só sua"
              onClick={() =>
                void openForm(<ChangePasswordPage controller={controller} />, 'Senha alterada com sucesso! 🔒')
              }
            />
            <ActionCard
              icon={<HelpOutlineOutlined />}
              title="Pergunta de segurança"
              subtitle="Usada para recuperar a senha se esquecer"
              onClick={() =>
                void openForm(
                  <ChangeSecurityQuestionPage controller={controller} />,
                  'Pergunta de segurança atualizada! ✅',
                )
              }
            />
          </Box>

          <ProfileSessionsSection controller={controller} />

          <Button
            variant="outlined"
            fullWidth
            startIcon={<Logout />}
            onClick={() => void signOut()}
            sx={{ mt: 3, minHeight: 48 }}
          >
            Sair da conta
          </Button>
          <Button
            variant="outlined"
            fullWidth
            startIcon={<DeleteForeverOutlined />}
            onClick={() => setDeleting(true)}
            sx={{
              mt: 1.5,
              minHeight: 48,
              color: rodarimColors.red,
              borderColor: rodarimColors.red,
              '&:hover': { borderColor: rodarimColors.red, bgcolor: 'rgba(239, 68, 68, 0.08)' },
            }}
          >
            Excluir minha conta
          </Button>
        </Box>
      )}

      <PhotoSourceSheet open={sheetOpen} onChoose={(source) => void changePhoto(source)} />

      {user && (
        <DeleteAccountDialog
          open={deleting}
          onClose={() => setDeleting(false)}
          controller={controller}
          pushLogout={pushLogout}
        />
      )}
    </Box>
  );
}
