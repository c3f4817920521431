/*
 * Draws the save button of a form and blocks it while the caller reports a save in progress. It
 * holds no state, so the caller must set `saving` back to false after a failure to allow another
 * try.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Save from '@mui/icons-material/Save';
import { rem } from '../shell/theme';

/** The full-width save button of the record forms; disabled with "Salvando..." while saving. */
export function SaveButton({ label, onPressed, saving }: { label: string; onPressed: () => void; saving: boolean }) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={saving}
      aria-busy={saving || undefined}
      startIcon={saving ? <CircularProgress size={20} thickness={5.5} color="inherit" /> : <Save />}
      onClick={() => {
        // Backs up `disabled`, so one save cannot start during another.
        if (!saving) onPressed();
      }}
      sx={{ height: 54, fontSize: rem(16), fontWeight: 700 }}
    >
      {saving ? 'Salvando...' : label}
    </Button>
  );
}
