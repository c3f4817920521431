import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { ErrorBanner } from './error-banner';
import { PlainButton, PlainIconButton } from './plain-button';
import { PlainProgress } from './plain-progress';
import { debugLog, describeError } from '../lib/logger';
import { useNavigator } from '../shell/navigator';

/** A screen whose code is fetched the first time it is shown (or preloaded), not with the app. */
export type LazyScreen<P> = ComponentType<P> & {
  /** Fetches the screen's code now; a failure is forgotten, so the next call tries again. */
  preload: () => Promise<void>;
};

/** The screen's code could not be fetched (no connection, or a newer build replaced it). */
class ScreenLoadError extends Error {}

export const SCREEN_LOAD_FAILED = 'Não consegui abrir esta tela. Confira sua conexão com a internet e tente de novo.';

// Plain elements (shell/first-screen.css): they stand in screens whose code, and the theme's,
// has not arrived.

function ScreenLoading() {
  return (
    <div className="rd-loading">
      <PlainProgress label="Carregando" />
    </div>
  );
}

interface BoundaryProps {
  onRetry: () => void;
  children: ReactNode;
}

/** Turns a failed fetch of the screen's code into a message with a retry; other errors pass on. */
class ScreenLoadBoundary extends Component<BoundaryProps, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof ScreenLoadError)) throw error;
    return <ScreenUnavailable onRetry={this.props.onRetry} />;
  }
}

/** What stands in a screen whose code could not be fetched: why, a retry, and the way back. */
function ScreenUnavailable({ onRetry }: { onRetry: () => void }) {
  const navigator = useNavigator();
  return (
    <div>
      {navigator.canPop && (
        <header className="rd-app-bar">
          <PlainIconButton label="Voltar" icon="arrowBack" size="large" onClick={() => navigator.pop()} />
          <h1>Sem conexão</h1>
        </header>
      )}
      <main className="rd-unavailable" style={{ paddingTop: navigator.canPop ? 24 : 48 }}>
        {!navigator.canPop && <h1 className="rd-unavailable-title">Sem conexão</h1>}
        <ErrorBanner message={SCREEN_LOAD_FAILED} />
        <PlainButton variant="contained" icon="refresh" className="rd-button-full" onClick={onRetry}>
          Tentar de novo
        </PlainButton>
      </main>
    </div>
  );
}

/**
 * Wraps a screen's dynamic import so the code behind the sign-in stays out of the first download.
 * While the code arrives `fallback` shows (a progress circle by default); when it cannot be fetched the driver sees why
 * and can try again, instead of a blank app.
 */
export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: { fallback?: ReactNode } = {},
): LazyScreen<P> {
  const fallback = options.fallback ?? <ScreenLoading />;
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;

  const fetchScreen = () => {
    pending ??= load().then(
      (screen) => (loaded = screen),
      (e: unknown) => {
        pending = null;
        debugLog('app', `código da tela indisponível: ${describeError(e)}`);
        throw new ScreenLoadError(describeError(e));
      },
    );
    return pending;
  };

  const makeLazy = () => lazy(() => fetchScreen().then((screen) => ({ default: screen })));

  function Screen(props: P) {
    const [attempt, setAttempt] = useState(0);
    // A new lazy component per attempt: React keeps a failed one failed.
    const [Lazy, setLazy] = useState(makeLazy);
    const retry = () => {
      setLazy(() => makeLazy());
      setAttempt((n) => n + 1);
    };
    // Chosen once: switching from the loading tree to the loaded screen on a later redraw would
    // mount the screen again and lose what the driver chose on it.
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <ScreenLoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={fallback}>
          <Lazy {...props} />
        </Suspense>
      </ScreenLoadBoundary>
    );
  }

  return Object.assign(Screen, {
    preload: () =>
      fetchScreen().then(
        () => undefined,
        () => undefined,
      ),
  });
}
