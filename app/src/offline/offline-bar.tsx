/*
 * Draws a status strip from a connectivity monitor taken from React context, and nothing when the
 * context gives none. The outer component only settles whether a monitor exists; the inner one
 * subscribes to it and reads `offline` on each render, so the strip follows the monitor's changes.
 */
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useObservable } from '../lib/react/use-observable';
import { rodarimColors } from '../shell/theme';
import type { Connectivity } from './connectivity';
import { useConnectivity } from './connectivity-context';

const OFFLINE_TEXT = 'Sem internet — tudo fica salvo no aparelho';

/** The slim bar under the app bar while the server is out of reach; nothing otherwise. */
export function OfflineBar() {
  const connectivity = useConnectivity();
  return connectivity ? <OfflineBarOf connectivity={connectivity} /> : null;
}

/**
 * Kept apart from `OfflineBar` because a hook may not be called conditionally: here the monitor is
 * known to exist when `useObservable` runs.
 */
function OfflineBarOf({ connectivity }: { connectivity: Connectivity }) {
  useObservable(connectivity);
  if (!connectivity.offline) return null;
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 2,
        py: 0.5,
        bgcolor: rodarimColors.amber,
        color: '#000000',
      }}
    >
      <CloudOffOutlined fontSize="small" aria-hidden />
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {OFFLINE_TEXT}
      </Typography>
    </Box>
  );
}
