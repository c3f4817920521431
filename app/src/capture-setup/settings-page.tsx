/*
 * Stacks a title bar and three titled sections and keeps no state of its own: the capture controls
 * and the sync service come from the caller and pass straight down to the sections.
 */
import Box from '@mui/material/Box';
import { ScreenAppBar } from '../components/screen-app-bar';
import { SectionTitle } from '../components/section-title';
import { SyncCard } from '../sync/sync-card';
import type { SyncService } from '../sync/sync-service';
import type { CaptureControls } from './capture-controls';
import { CaptureSection, ExtrasSection } from './capture-section';

/** "Ajustes": the capture setup, the sync status and how the traffic light works. */
export function SettingsPage({ controls, sync }: { controls: CaptureControls; sync: SyncService }) {
  // The first and last sections must get the same `controls` instance, while the sync card takes
  // only `sync`. Side padding sits on `main`, not the outer box, so it does not inset the app bar.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="Ajustes" />
      <Box component="main" sx={{ px: 2, pb: 4 }}>
        <SectionTitle title="Monitoramento e permissões" />
        <CaptureSection controls={controls} />
        <SectionTitle title="Sincronização" />
        <SyncCard sync={sync} />
        <SectionTitle title="Bateria e como funciona" />
        <ExtrasSection controls={controls} />
      </Box>
    </Box>
  );
}
