/*
 * Greets a signed-in driver and offers one way onward, the profile page. The user and the API
 * client both come from the `controller` prop; the screen keeps no state of its own. On mount it
 * starts loading the profile's code, and the "Perfil" button later pushes that lazy page onto the
 * navigator with the same controller.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useNavigator } from '../shell/navigator';
import { rem, rodarimColors } from '../shell/theme';
import { SemaphoreLogo } from '../components/semaphore-logo';
import { UserAvatar } from '../components/user-avatar';
import type { AuthController } from '../auth/auth-controller';
import { useObservable } from '../lib/react/use-observable';
import { LazyProfilePage } from '../profile/lazy-profile-page';

/** The signed-in screen until the home screen takes its place: a greeting and the profile. */
export function SignedInPlaceholder({ controller }: { controller: AuthController }) {
  // The result is not used: the call ties this component to the controller. As a hook it has to
  // run on each render, before any early return.
  useObservable(controller);
  const navigator = useNavigator();
  // May be missing here, so the greeting reads it with `?.`: a first name "Ana" gives "Olá, Ana!",
  // while no user or an empty name gives plain "Olá!".
  const user = controller.user;
  // Signed in means the network answered a moment ago: fetch the profile's code now, so it
  // opens at once later even where the signal drops.
  useEffect(() => {
    // The empty dependency list keeps this to mounting, not every redraw, and the dropped promise
    // means the greeting does not wait for it.
    void LazyProfilePage.preload();
  }, []);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: rodarimColors.background, backgroundImage: 'none' }}>
        <Toolbar sx={{ gap: 1 }}>
          <Typography component="h1" variant="h6" noWrap sx={{ flex: 1, fontWeight: 700 }}>
            🚦 Rodarim do Quelino
          </Typography>
          <Button
            color="inherit"
            startIcon={<UserAvatar user={user} api={controller.api} radius={14} />}
            onClick={() => void navigator.push(<LazyProfilePage controller={controller} pushLogout={async () => {}} />)}
          >
            Perfil
          </Button>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
          gap: 2,
        }}
      >
        <SemaphoreLogo size={18} />
        <Paper
          elevation={0}
          sx={{
            p: 3,
            borderRadius: '20px',
            border: '1px solid rgba(34, 197, 94, 0.3)',
            textAlign: 'center',
            maxWidth: 420,
          }}
        >
          <Typography component="p" sx={{ fontSize: rem(22), fontWeight: 800 }}>
            Olá{user?.firstName ? `, ${user.firstName}` : ''}!
          </Typography>
          <Typography sx={{ mt: 1, color: rodarimColors.muted }}>
            Você está conectado. Seu painel de corridas aparece aqui.
          </Typography>
        </Paper>
      </Box>
    </Box>
  );
}
