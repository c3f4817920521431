import Box from '@mui/material/Box';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import { EmptyStateCard } from '../components/empty-state-card';
import { ScreenAppBar } from '../components/screen-app-bar';
import type { ApiClient } from '../services/api-client';

export interface NotificationsPageProps {
  api: ApiClient;
  onUnreadChanged: (count: number) => void;
}

/** "Notificações": the account's feed. Until the feed screen lands, a notice in its place. */
export function NotificationsPage(_props: NotificationsPageProps) {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="Notificações" />
      <Box component="main" sx={{ p: 2 }}>
        <EmptyStateCard icon={<NotificationsNone />} title="Em breve" message="Seus avisos vão aparecer aqui." />
      </Box>
    </Box>
  );
}
