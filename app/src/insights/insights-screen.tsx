import { lazyScreen } from '../components/lazy-screen';
import { useObservable } from '../lib/react/use-observable';
import { useNavigator } from '../shell/navigator';
import type { TripLedger } from '../trips/trip-ledger';
import type { InsightsPageProps } from './insights-page';

// The screen and its charts are downloaded the first time it opens.
const InsightsScreen = lazyScreen<InsightsPageProps>(() => import('./insights-page').then((m) => m.InsightsPage));

/** "Análises" over the phone's trip ledger: it follows every change while it is open. */
export function LiveInsightsScreen({ ledger, ...props }: Omit<InsightsPageProps, 'trips'> & { ledger: TripLedger }) {
  useObservable(ledger);
  return <InsightsScreen {...props} trips={ledger.trips} />;
}

/**
 * Opens "Análises" over the current screen; the dashboard and the finance tab both reach it. With
 * the ledger it stays current; without, it shows the trips it was given.
 */
export function useOpenInsights(props: InsightsPageProps & { ledger?: TripLedger }): () => void {
  const navigator = useNavigator();
  const { ledger, ...page } = props;
  return () =>
    void navigator.push(
      ledger === undefined ? <InsightsScreen {...page} /> : <LiveInsightsScreen {...page} ledger={ledger} />,
    );
}
