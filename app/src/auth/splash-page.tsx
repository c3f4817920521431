import { PlainProgress } from '../components/plain-progress';
import { SemaphoreLogo } from '../components/semaphore-logo';

/** Shown while a saved session is being checked. */
export function SplashPage() {
  return (
    <div className="rd-splash" role="status" aria-live="polite">
      <SemaphoreLogo size={22} />
      <h1 className="rd-splash-title">Rodarim</h1>
      <p className="rd-text rd-muted">Verificando sua conta...</p>
      <PlainProgress label="Carregando" />
    </div>
  );
}
