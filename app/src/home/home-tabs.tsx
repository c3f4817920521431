// The six tabs of the home screen, one entry each. An entry renders its tab's screen with the
// props the shell builds for it (each tab's props type lives in the tab's folder).

import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Flag from '@mui/icons-material/Flag';
import History from '@mui/icons-material/History';
import Home from '@mui/icons-material/Home';
import MapIcon from '@mui/icons-material/Map';
import type { ReactElement, ReactNode } from 'react';
import { DashboardPage } from '../dashboard/dashboard-page';
import { FinancePage } from '../finance/finance-page';
import { GoalsPage } from '../goals/goals-page';
import { HistoryPage } from '../history/history-page';
import { MapTab } from '../map/map-tab';
import { VehiclesPage } from '../vehicles/vehicles-page';
import type { DashboardTabProps } from '../dashboard/dashboard-tab-props';
import type { FinanceTabProps } from '../finance/finance-tab-props';
import type { GoalsTabProps } from '../goals/goals-tab-props';
import type { HistoryTabProps } from '../history/history-tab-props';
import type { MapTabProps } from '../map/map-tab-props';
import type { VehiclesTabProps } from '../vehicles/vehicles-tab-props';

/** Everything the shell hands the tabs on this redraw. */
export interface HomeTabsProps {
  /**
   * The one group whose tab also receives the reduceMotion flag.
   */
  dashboard: DashboardTabProps;
  history: HistoryTabProps;
  finance: FinanceTabProps;
  vehicles: VehiclesTabProps;
  goals: GoalsTabProps;
  map: MapTabProps;
  /** The system asks for no animations. */
  reduceMotion: boolean;
}

/**
 * One tab of the home screen. Its position in HOME_TABS is its number, and its label is also the
 * React key and the panel's accessible name, so labels must stay unique.
 */
export interface HomeTab {
  label: string;
  icon: ReactElement;
  /**
   * A plain function called for every tab on every redraw, hidden ones included, so hooks belong
   * in the screen it returns. It must return the same component type each time, or React would
   * remount the screen and lose what was typed there.
   */
  render: (props: HomeTabsProps) => ReactNode;
}

// ---- 0 "Início" -------------------------------------------------------------------------------
const dashboardTab: HomeTab = {
  label: 'Início',
  icon: <Home />,
  // The flag comes after the spread, so it wins over a property of the same name in the dashboard
  // group.
  render: (p) => <DashboardPage {...p.dashboard} reduceMotion={p.reduceMotion} />,
};

// ---- 1 "Histórico" ----------------------------------------------------------------------------
const historyTab: HomeTab = {
  label: 'Histórico',
  icon: <History />,
  render: (p) => <HistoryPage {...p.history} />,
};

// ---- 2 "Financeiro" ---------------------------------------------------------------------------
const financeTab: HomeTab = {
  label: 'Financeiro',
  icon: <AccountBalanceWallet />,
  render: (p) => <FinancePage {...p.finance} />,
};

// ---- 3 "Veículos" -----------------------------------------------------------------------------
const vehiclesTab: HomeTab = {
  label: 'Veículos',
  icon: <DirectionsCar />,
  render: (p) => <VehiclesPage {...p.vehicles} />,
};

// ---- 4 "Metas" --------------------------------------------------------------------------------
const goalsTab: HomeTab = {
  label: 'Metas',
  icon: <Flag />,
  render: (p) => <GoalsPage {...p.goals} />,
};

// ---- 5 "Mapa" ---------------------------------------------------------------------------------
const mapTab: HomeTab = {
  label: 'Mapa',
  icon: <MapIcon />,
  // Mounted together with the other tabs once the home has loaded, not on the first visit, so this
  // screen normally starts out hidden.
  render: (p) => <MapTab {...p.map} />,
};

/**
 * The order is a contract: the index is the value of home.tab, of the bottom navigation and of the
 * home-tab test ids. goTab(3) opens "Veículos" only while that entry stays fourth; a new tab put
 * before it would shift the later ones.
 */
export const HOME_TABS: readonly HomeTab[] = [dashboardTab, historyTab, financeTab, vehiclesTab, goalsTab, mapTab];
