import { lazyScreen } from '../components/lazy-screen';
import type { ProfilePageProps } from './profile-page';

/** The profile and its forms, fetched when the driver first opens them (or when preloaded). */
export const LazyProfilePage = lazyScreen<ProfilePageProps>(() => import('./profile-page').then((m) => m.ProfilePage));
