import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

/**
 * A stack of screens over one first screen. `push` resolves with what the pushed screen hands
 * to `pop` (null when it is closed any other way, including the browser's back action).
 */
export interface Navigator {
  push<T = unknown>(screen: ReactNode): Promise<T | null>;
  /** Closes the screen on top with `result`; does nothing on the first screen. */
  pop(result?: unknown): void;
  /** Closes every screen above the first one. */
  popToFirst(): void;
  readonly canPop: boolean;
}

interface Entry {
  key: number;
  screen: ReactNode;
  resolve: (value: unknown) => void;
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator fora do NavigatorProvider');
  return navigator;
}

const DEPTH_KEY = 'rodarimDepth';
// An extra history entry over the first screen's own, there only for an open dialog to take.
const GUARD_KEY = 'rodarimGuard';

// Open dialogs and sheets take the back action before the screens do, newest first.
const backHandlers: { current: () => void }[] = [];
const backHandlerListeners = new Set<() => void>();

function backHandlersChanged(): void {
  backHandlerListeners.forEach((listener) => listener());
}

/** While `active`, the browser/Android back action calls `onBack` instead of closing the screen. */
export function useBackHandler(active: boolean, onBack: () => void): void {
  const handler = useRef(onBack);
  handler.current = onBack;
  useEffect(() => {
    if (!active) return;
    const entry = { current: () => handler.current() };
    backHandlers.push(entry);
    backHandlersChanged();
    return () => {
      const index = backHandlers.indexOf(entry);
      if (index >= 0) backHandlers.splice(index, 1);
      backHandlersChanged();
    };
  }, [active]);
}

function isGuard(state: unknown): boolean {
  return state !== null && typeof state === 'object' && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && DEPTH_KEY in state) {
    const value = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return value;
  }
  return 0;
}

export interface NavigatorProviderProps {
  first: ReactNode;
  /**
   * What each pushed screen is drawn inside (the app's theme, whose code arrives after the first
   * screen); the first screen is drawn as it is.
   */
  screenFrame?: ComponentType<{ children: ReactNode }>;
}

export function NavigatorProvider({ first, screenFrame: ScreenFrame }: NavigatorProviderProps) {
  const [entries, setEntries] = useState<Entry[]>([]);
  const entriesRef = useRef<Entry[]>([]);
  const nextKey = useRef(1);
  // Browser history moves we started ourselves; their popstate events are not back actions.
  const ownMoves = useRef(0);
  const screenRefs = useRef(new Map<number, HTMLDivElement>());

  const commit = useCallback((next: Entry[]) => {
    entriesRef.current = next;
    setEntries(next);
  }, []);

  /** Removes the top `count` entries; the top one gets `result`, the rest null. */
  const removeTop = useCallback(
    (count: number, result: unknown) => {
      const current = entriesRef.current;
      const n = Math.min(count, current.length);
      if (n <= 0) return 0;
      const removed = current.slice(current.length - n);
      commit(current.slice(0, current.length - n));
      removed.reverse().forEach((entry, index) => entry.resolve(index === 0 ? result : null));
      return n;
    },
    [commit],
  );

  const moveHistoryBack = useCallback((count: number) => {
    if (count <= 0) return;
    ownMoves.current += 1;
    window.history.go(-count);
  }, []);

  // Whether the browser now stands on a guard entry of the first screen.
  const onGuard = useRef(false);
  /** On the first screen there is no entry of ours below for the back action to take: a dialog gets one. */
  const guardFirstScreen = useCallback(() => {
    if (onGuard.current || ownMoves.current > 0 || entriesRef.current.length > 0 || backHandlers.length === 0) return;
    window.history.pushState({ [DEPTH_KEY]: 0, [GUARD_KEY]: true }, '');
    onGuard.current = true;
  }, []);

  useEffect(() => {
    // A reload starts again on the first screen, whatever history entry it happened on.
    window.history.replaceState({ ...(window.history.state ?? {}), [DEPTH_KEY]: 0 }, '');
    onGuard.current = isGuard(window.history.state);
    const onPopState = (event: PopStateEvent) => {
      const leftGuard = onGuard.current;
      onGuard.current = isGuard(event.state);
      if (ownMoves.current > 0) {
        ownMoves.current -= 1;
        guardFirstScreen();
        return;
      }
      const target = depthOf(event.state);
      const depth = entriesRef.current.length;
      if (target < depth && backHandlers.length > 0) {
        // The back action closes the dialog on top; the screen keeps its history entry.
        window.history.pushState({ [DEPTH_KEY]: depth }, '');
        onGuard.current = false;
        backHandlers[backHandlers.length - 1].current();
        return;
      }
      if (target < depth) {
        removeTop(depth - target, null);
      } else if (target > depth) {
        // A forward move to a screen that no longer exists: go back to where we are.
        moveHistoryBack(target - depth);
        return;
      } else if (leftGuard && !onGuard.current) {
        if (backHandlers.length > 0) {
          // The dialog on the first screen takes the back action; a dialog still open under it
          // gets a new guard once this one has gone.
          backHandlers[backHandlers.length - 1].current();
          return;
        }
        // The dialog had already closed: this back action is the driver's leaving.
        window.history.back();
        return;
      }
      guardFirstScreen();
    };
    window.addEventListener('popstate', onPopState);
    backHandlerListeners.add(guardFirstScreen);
    guardFirstScreen();
    return () => {
      window.removeEventListener('popstate', onPopState);
      backHandlerListeners.delete(guardFirstScreen);
    };
  }, [removeTop, moveHistoryBack, guardFirstScreen]);

  const navigator = useMemo<Navigator>(
    () => ({
      push<T>(screen: ReactNode): Promise<T | null> {
        return new Promise<T | null>((resolve) => {
          const entry: Entry = { key: nextKey.current++, screen, resolve: resolve as (value: unknown) => void };
          const next = [...entriesRef.current, entry];
          commit(next);
          window.history.pushState({ [DEPTH_KEY]: next.length }, '');
          onGuard.current = false;
        });
      },
      pop(result?: unknown) {
        moveHistoryBack(removeTop(1, result ?? null));
      },
      popToFirst() {
        moveHistoryBack(removeTop(entriesRef.current.length, null));
      },
      get canPop() {
        return entriesRef.current.length > 0;
      },
    }),
    [commit, removeTop, moveHistoryBack],
  );

  // The screen on top takes the focus, as a new page would, so readers start on it.
  const topKey = entries.length > 0 ? entries[entries.length - 1].key : 0;
  const firstRender = useRef(true);
  useEffect(() => {
    if (firstRender.current) {
      firstRender.current = false;
      return;
    }
    screenRefs.current.get(topKey)?.focus({ preventScroll: true });
  }, [topKey]);

  const layers: { key: number; screen: ReactNode }[] = [{ key: 0, screen: first }, ...entries];
  return (
    <NavigatorContext.Provider value={navigator}>
      {layers.map((layer, index) => {
        const top = index === layers.length - 1;
        return (
          // A plain element (shell/first-screen.css): the first screen is drawn before the theme's code arrives.
          <div
            key={layer.key}
            ref={(element: HTMLDivElement | null) => {
              if (element) screenRefs.current.set(layer.key, element);
              else screenRefs.current.delete(layer.key);
            }}
            className="rodarim-screen rd-screen"
            tabIndex={-1}
            inert={!top}
            aria-hidden={top ? undefined : true}
            // Screens below stay mounted (and keep their scroll position) but unseen.
            style={{ visibility: top ? 'visible' : 'hidden' }}
          >
            {index > 0 && ScreenFrame ? <ScreenFrame>{layer.screen}</ScreenFrame> : layer.screen}
          </div>
        );
      })}
    </NavigatorContext.Provider>
  );
}
