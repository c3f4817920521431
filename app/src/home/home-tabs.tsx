// The six tabs of the home screen, one entry each. An entry renders its tab's screen with the
// props the shell builds for it (tab-props.ts); a tab still to come shows a neutral notice.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Flag from '@mui/icons-material/Flag';
import History from '@mui/icons-material/History';
import Home from '@mui/icons-material/Home';
import MapIcon from '@mui/icons-material/Map';
import Settings from '@mui/icons-material/Settings';
import type { ReactElement, ReactNode } from 'react';
import { EmptyStateCard } from '../components/empty-state-card';
import { SectionTitle } from '../components/section-title';
import { CaptureWaveButton } from '../capture/capture-wave-button';
import type {
  DashboardTabProps,
  FinanceTabProps,
  GoalsTabProps,
  HistoryTabProps,
  MapTabProps,
  VehiclesTabProps,
} from './tab-props';

/** Everything the shell hands the tabs on this redraw. */
export interface HomeTabsProps {
  dashboard: DashboardTabProps;
  history: HistoryTabProps;
  finance: FinanceTabProps;
  vehicles: VehiclesTabProps;
  goals: GoalsTabProps;
  map: MapTabProps;
  /** The system asks for no animations. */
  reduceMotion: boolean;
}

export interface HomeTab {
  label: string;
  icon: ReactElement;
  render: (props: HomeTabsProps) => ReactNode;
}

function ComingSoon({ what, icon }: { what: string; icon: ReactElement<{ sx?: object }> }) {
  return (
    <Box sx={{ p: 2 }}>
      <EmptyStateCard icon={icon} title="Em breve" message={`A tela de ${what} está chegando.`} />
    </Box>
  );
}

// ---- 0 "Início" -------------------------------------------------------------------------------
// Until the dashboard lands: the wave button, the capture setup while incomplete, the criteria.
function InterimDashboard({ dashboard, reduceMotion }: { dashboard: DashboardTabProps; reduceMotion: boolean }) {
  return (
    <Box sx={{ px: 2, pb: 3 }}>
      <SectionTitle title="Status do monitoramento" />
      <CaptureWaveButton
        running={dashboard.status.photoRunning}
        onTap={() => void dashboard.onTogglePhoto()}
        reduceMotion={reduceMotion}
      />
      {dashboard.needsSetup && (
        <>
          <SectionTitle title="Falta liberar a captura" />
          {dashboard.captureSection}
        </>
      )}
      <SectionTitle title="Meta do semáforo" subtitle="Mínimos que decidem o VALE / TALVEZ / NÃO VALE." />
      {dashboard.settingsSection}
      <Button
        variant="outlined"
        fullWidth
        startIcon={<Settings />}
        onClick={dashboard.onOpenSettings}
        sx={{ mt: 2, fontWeight: 700 }}
      >
        Ajustes
      </Button>
    </Box>
  );
}

const dashboardTab: HomeTab = {
  label: 'Início',
  icon: <Home />,
  render: (p) => <InterimDashboard dashboard={p.dashboard} reduceMotion={p.reduceMotion} />,
};

// ---- 1 "Histórico" ----------------------------------------------------------------------------
const historyTab: HomeTab = {
  label: 'Histórico',
  icon: <History />,
  render: () => <ComingSoon what="histórico" icon={<History />} />,
};

// ---- 2 "Financeiro" ---------------------------------------------------------------------------
const financeTab: HomeTab = {
  label: 'Financeiro',
  icon: <AccountBalanceWallet />,
  render: () => <ComingSoon what="finanças" icon={<AccountBalanceWallet />} />,
};

// ---- 3 "Veículos" -----------------------------------------------------------------------------
const vehiclesTab: HomeTab = {
  label: 'Veículos',
  icon: <DirectionsCar />,
  render: () => <ComingSoon what="veículos" icon={<DirectionsCar />} />,
};

// ---- 4 "Metas" --------------------------------------------------------------------------------
const goalsTab: HomeTab = {
  label: 'Metas',
  icon: <Flag />,
  render: () => <ComingSoon what="metas" icon={<Flag />} />,
};

// ---- 5 "Mapa" ---------------------------------------------------------------------------------
const mapTab: HomeTab = {
  label: 'Mapa',
  icon: <MapIcon />,
  render: () => <ComingSoon what="mapa" icon={<MapIcon />} />,
};

export const HOME_TABS: readonly HomeTab[] = [dashboardTab, historyTab, financeTab, vehiclesTab, goalsTab, mapTab];
