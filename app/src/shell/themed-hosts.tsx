import { Suspense, lazy, useRef } from 'react';
import { useObservable } from '../lib/react/use-observable';
import { inTheme } from './in-theme';
import { snackBarQueue } from './snack-bar-queue';

// The app-wide hosts the first screen does not draw: their code (and the theme's) is fetched
// with the first message, as the confirm dialog's is with the first question.

const ThemedSnackBarHost = lazy(() =>
  inTheme(() => import('./snack-bar').then((m) => m.RodarimSnackBarHost)).then((host) => ({ default: host })),
);

/** Mounted once by the app root: the themed snack-bar, from its first message on. */
export function RodarimSnackBarSlot() {
  useObservable(snackBarQueue);
  const shown = useRef(false);
  if (snackBarQueue.head !== null) shown.current = true;
  if (!shown.current) return null;
  return (
    <Suspense fallback={null}>
      <ThemedSnackBarHost />
    </Suspense>
  );
}
