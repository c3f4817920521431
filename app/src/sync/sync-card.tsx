/*
 * Draws the card that shows where synchronisation stands and lets the driver start a run by hand.
 * The service holds the state: the component subscribes to it, looks up title, colour and icon
 * name in SYNC_STATUS by phase, then finds the component for that name in ICONS. The information
 * lines come from syncCardLines, worked out again at each render with the time that now returns.
 * The button starts synchronize on the same service without awaiting it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudOff from '@mui/icons-material/CloudOff';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Sync from '@mui/icons-material/Sync';
import type { ComponentType } from 'react';
import { useObservable } from '../lib/react/use-observable';
import { rem, rodarimColors } from '../shell/theme';
import { SYNC_STATUS, syncCardLines, type SyncStatusIcon } from './sync-card-model';
import type { SyncService } from './sync-service';

// MUI draws the stroke in a 44-unit box: 4.4 of 44 at 20 px is a 2 px line.
const SPINNER_THICKNESS = 4.4;

/**
 * Being a Record over SyncStatusIcon, this map stops type checking if the model gains an icon name
 * without a component here.
 */
const ICONS: Record<SyncStatusIcon, ComponentType<{ sx?: object; 'aria-hidden'?: boolean }>> = {
  cloud_outlined: CloudOutlined,
  sync: Sync,
  cloud_done: CloudDone,
  cloud_upload: CloudUpload,
  cloud_off: CloudOff,
};

/** Where the cloud copy stands, and a button that synchronises now. */
export function SyncCard({ sync, now = () => new Date() }: { sync: SyncService; now?: () => Date }) {
  // Called for its subscription only. The fields below are read straight from the mutable service,
  // so without it a change of phase would not by itself redraw the card.
  useObservable(sync);
  const status = SYNC_STATUS[sync.phase];
  const Icon = ICONS[status.icon];
  // One flag drives spinner, button label and disabled state, so they cannot disagree.
  const syncing = sync.phase === 'syncing';
  return (
    <Paper elevation={2} sx={{ p: 2, borderRadius: '16px' }} role="region" aria-label="Sincronização na nuvem">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <Icon sx={{ fontSize: 28, color: status.color }} aria-hidden />
        <Typography
          component="h3"
          role="status"
          data-testid="sync-card-title"
          sx={{ flex: 1, fontSize: rem(17), fontWeight: 700 }}
        >
          {status.title}
        </Typography>
        {syncing && <CircularProgress size={20} thickness={SPINNER_THICKNESS} aria-label="Sincronizando" />}
      </Box>
      <Typography sx={{ mt: 1, fontSize: rem(14) }}>
        Suas corridas, financeiro, veículos e metas ficam salvos na sua conta. Se trocar de celular, é só entrar que
        tudo volta. Sem internet, fica guardado no aparelho e sobe quando a conexão voltar.
      </Typography>
      <Box sx={{ mt: 1 }} data-testid="sync-card-lines">
        {syncCardLines(sync, now()).map((line) => (
          <Typography key={line} sx={{ color: rodarimColors.muted, fontSize: rem(14), mb: '2px' }}>
            {line}
          </Typography>
        ))}
      </Box>
      <Button
        variant="contained"
        fullWidth
        startIcon={<Sync />}
        disabled={syncing}
        onClick={() => void sync.synchronize()}
        sx={{ mt: 1.5, fontWeight: 700 }}
      >
        {syncing ? 'Sincronizando...' : 'Sincronizar agora'}
      </Button>
    </Paper>
  );
}
