import { lazyScreen } from '../components/lazy-screen';
import { useNavigator } from '../shell/navigator';
import type { InsightsPageProps } from './insights-page';

// The screen and its charts are downloaded the first time it opens.
export const InsightsScreen = lazyScreen<InsightsPageProps>(() =>
  import('./insights-page').then((m) => m.InsightsPage),
);

/** Opens "Análises" over the current screen; the dashboard and the finance tab both reach it. */
export function useOpenInsights(props: InsightsPageProps): () => void {
  const navigator = useNavigator();
  return () => void navigator.push(<InsightsScreen {...props} />);
}
