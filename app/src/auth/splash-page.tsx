/*
 * Draws a static waiting screen with logo, title, status text and spinner; it takes no props and
 * starts no work itself.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { rem, rodarimColors } from '../shell/theme';
import { SemaphoreLogo } from '../components/semaphore-logo';

/** Shown while a saved session is being checked. */
export function SplashPage() {
  // The status role with polite live updates lets screen readers announce the check without
  // interrupting, and the spinner has its own label because it contains no text.
  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        bgcolor: rodarimColors.background,
      }}
    >
      <SemaphoreLogo size={22} />
      <Typography component="h1" sx={{ fontSize: rem(34), fontWeight: 800 }}>
        Rodarim
      </Typography>
      <Typography sx={{ color: rodarimColors.muted }}>Verificando sua conta...</Typography>
      <CircularProgress sx={{ color: rodarimColors.green }} aria-label="Carregando" />
    </Box>
  );
}
