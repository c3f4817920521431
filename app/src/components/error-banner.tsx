/*
 * Shows an error in a tinted box with an icon, marked `role="alert"` so that screen readers
 * announce it, or renders nothing.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import { rodarimColors } from '../shell/theme';

/** A red box with the message; an empty message takes no space at all. */
export function ErrorBanner({ message }: { message: string | null | undefined }) {
  // Null, undefined and the empty string all end here, so the bottom margin goes too and callers
  // need no condition of their own.
  if (!message) return null;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        p: 1.5,
        mb: 2,
        borderRadius: '12px',
        bgcolor: 'rgba(239, 68, 68, 0.16)',
        border: '1px solid rgba(239, 68, 68, 0.6)',
      }}
    >
      <ErrorOutlineOutlined sx={{ color: rodarimColors.red, flexShrink: 0 }} aria-hidden />
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere', pt: '2px' }}>
        {message}
      </Typography>
    </Box>
  );
}
