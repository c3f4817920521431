/*
 * Draws a form's main button, whose look and behaviour follow `loading` and the presence of a
 * handler.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

export interface LoadingFilledButtonProps {
  label: string;
  /**
   * Null or absent also disables the button, though the label and icon stay as they are.
   */
  onPressed?: (() => void) | null;
  loading: boolean;
  icon: ReactNode;
}

/** The full-width main button of a form; while `loading` it is disabled and says "Aguarde...". */
export function LoadingFilledButton({ label, onPressed, loading, icon }: LoadingFilledButtonProps) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={loading || !onPressed}
      aria-busy={loading || undefined}
      startIcon={loading ? <CircularProgress size={18} thickness={5} color="inherit" /> : icon}
      onClick={() => {
        // Repeats the `disabled` condition, so a click that still arrives while loading starts no
        // second action.
        if (!loading) onPressed?.();
      }}
      sx={{ minHeight: 52, fontWeight: 700, fontSize: '1rem', mt: 0.5 }}
    >
      {loading ? 'Aguarde...' : label}
    </Button>
  );
}
