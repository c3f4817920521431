/*
 * Lists the account's signed-in devices and lets the user end one of them or all but the present
 * one. A single loader fills the list, and it runs on first display, on the refresh and retry
 * buttons, and after a successful revocation, so the screen shows the server's answer instead of a
 * locally edited list. Loading, error and sessions are separate states, and the render tests them
 * in that order. Revocations ask for confirmation first and report through the snack bar, while
 * loading failures appear in the section itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import Logout from '@mui/icons-material/Logout';
import PhonelinkErase from '@mui/icons-material/PhonelinkErase';
import Refresh from '@mui/icons-material/Refresh';
import SmartphoneOutlined from '@mui/icons-material/SmartphoneOutlined';
import { useCallback, useEffect, useRef, useState } from 'react';
import { showRodarimConfirmDialog } from '../shell/confirm-dialog';
import { showRodarimSnackBar } from '../shell/snack-bar';
import { rem, rodarimColors } from '../shell/theme';
import { ErrorBanner } from '../components/error-banner';
import { useMounted } from '../lib/react/use-mounted';
import type { AuthController } from '../auth/auth-controller';
import { formatDateTimePtBr, type UserSession } from '../auth/auth-models';
import { ApiException } from '../services/api-client';
import { ProfileHeading, profileCardSx } from './profile-card';

/**
 * The current device gets a label in place of the button, so onEnd can only be triggered for other
 * sessions.
 */
function SessionCard({ session, onEnd }: { session: UserSession; onEnd: () => void }) {
  return (
    <Paper elevation={0} sx={{ ...profileCardSx, mb: 1.25, p: 1.75, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <SmartphoneOutlined sx={{ color: session.current ? rodarimColors.green : rodarimColors.muted }} aria-hidden />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
          {session.deviceName}
          {session.current ? ' (este aparelho)' : ''}
        </Typography>
        <Typography sx={{ color: rodarimColors.muted, fontSize: rem(13) }}>
          Entrou em {formatDateTimePtBr(session.createdAt)}
        </Typography>
        <Typography sx={{ color: rodarimColors.muted, fontSize: rem(13) }}>
          Último uso: {formatDateTimePtBr(session.lastUsedAt)}
        </Typography>
      </Box>
      {session.current ? (
        <Chip label="Atual" size="small" color="primary" variant="outlined" />
      ) : (
        <Button
          startIcon={<Logout />}
          onClick={onEnd}
          sx={{ color: rodarimColors.red, flexShrink: 0 }}
          aria-label={`Encerrar a sessão de ${session.deviceName}`}
        >
          Encerrar
        </Button>
      )}
    </Paper>
  );
}

/** "Aparelhos conectados": the account's sessions, loaded when shown, each one ended on request. */
export function ProfileSessionsSection({ controller }: { controller: AuthController }) {
  const mounted = useMounted();
  const [sessions, setSessions] = useState<UserSession[]>([]);
  // Starts as true so the first render, before the effect has run, shows the spinner and not the
  // notice that no session was found.
  const [loading, setLoading] = useState(true);
  // Empty text means no error. After a failed reload the earlier list stays in state but is
  // hidden, because the error branch comes before the list.
  const [error, setError] = useState('');

  // Catches its own failures and turns them into the error state, so callers can await it without
  // handling a rejection. The callback keeps its identity while the controller stays the same.
  const loadSessions = useCallback(async () => {
    setLoading(true);
    setError('');
    try {
      const list = await controller.listSessions();
      // The request may finish after the section has gone, so the result is stored only while it
      // is mounted.
      if (mounted.current) setSessions(list);
    } catch (e) {
      if (mounted.current) setError(e instanceof ApiException ? e.message : 'Não consegui carregar suas sessões.');
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, [controller, mounted]);

  const opened = useRef(false);
  useEffect(() => {
    // Keeps the automatic load to one per mounted section, even if the effect runs again because
    // loadSessions changed.
    if (opened.current) return;
    opened.current = true;
    void loadSessions();
  }, [loadSessions]);

  const endSession = async (session: UserSession) => {
    const confirmed = await showRodarimConfirmDialog(
      'Encerrar esta sessão?',
      `O aparelho "${session.deviceName}" vai precisar entrar de novo com e-mail/telefone e senha.`,
      'Encerrar sessão',
      true,
    );
    // The page can close while the dialog is open, and then the session is left alone.
    if (!confirmed || !mounted.current) return;
    try {
      await controller.revokeSession({ sessionId: session.id });
      showRodarimSnackBar('Sessão encerrada.');
      // The success message does not depend on the section being visible, but the reload does. A
      // failing reload shows in the list area and never reaches the catch below.
      if (mounted.current) await loadSessions();
    } catch (e) {
      if (e instanceof ApiException) showRodarimSnackBar(e.message);
    }
  };

  const endOtherSessions = async () => {
    const confirmed = await showRodarimConfirmDialog(
      'Encerrar as outras sessões?',
      'Todos os outros aparelhos conectados na sua conta vão precisar entrar de novo. Este aparelho continua conectado.',
      'Encerrar outras sessões',
      true,
    );
    if (!confirmed || !mounted.current) return;
    try {
      // The client sends no list of sessions: which ones count as "other" is decided behind this
      // call, not from the possibly outdated list on screen.
      await controller.revokeOtherSessions();
      showRodarimSnackBar('Outras sessões encerradas. Só você aqui. 🔒');
      if (mounted.current) await loadSessions();
    } catch (e) {
      if (e instanceof ApiException) showRodarimSnackBar(e.message);
    }
  };

  // False for an empty list and for one holding just the current device, so the bulk button
  // appears only when there is something to end.
  const hasOthers = sessions.some((session) => !session.current);

  // The order of the branches matters: a reload hides an old error or list behind the spinner, and
  // an error hides the notice for an empty list. A session with an empty id falls back to its
  // index as React key.
  return (
    <>
      <ProfileHeading
        action={
          <Button startIcon={<Refresh />} disabled={loading} onClick={() => void loadSessions()}>
            Atualizar
          </Button>
        }
      >
        Aparelhos conectados
      </ProfileHeading>
      {loading ? (
        <Paper elevation={0} sx={{ ...profileCardSx, p: 3, display: 'flex', justifyContent: 'center' }}>
          <CircularProgress size={28} aria-label="Carregando sessões" />
        </Paper>
      ) : error ? (
        <Paper elevation={0} sx={{ ...profileCardSx, p: 2 }}>
          <ErrorBanner message={error} />
          <Button variant="outlined" fullWidth startIcon={<Refresh />} onClick={() => void loadSessions()}>
            Tentar carregar de novo
          </Button>
        </Paper>
      ) : sessions.length === 0 ? (
        <Paper elevation={0} sx={{ ...profileCardSx, p: 2 }}>
          <Typography sx={{ color: rodarimColors.muted }}>Nenhuma sessão encontrada no servidor.</Typography>
        </Paper>
      ) : (
        <>
          {sessions.map((session, index) => (
            <SessionCard key={session.id || index} session={session} onEnd={() => void endSession(session)} />
          ))}
          {hasOthers && (
            <Button
              variant="outlined"
              fullWidth
              startIcon={<PhonelinkErase />}
              onClick={() => void endOtherSessions()}
              sx={{ minHeight: 48 }}
            >
              Encerrar todas as outras sessões
            </Button>
          )}
        </>
      )}
    </>
  );
}
