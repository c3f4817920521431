import { Suspense, lazy, useRef } from 'react';
import { useObservable } from '../lib/react/use-observable';
import { ConfirmQueue } from './confirm-queue';
import { inTheme } from './in-theme';

// The dialog's code (Modal, focus trap, backdrop) and the theme's are fetched with the first
// question: the first screen never asks one.
const ConfirmDialogView = lazy(() =>
  inTheme(() => import('./confirm-dialog-view').then((m) => m.ConfirmDialogView)).then((view) => ({ default: view })),
);

const queue = new ConfirmQueue();

/**
 * Asks a yes/no question. True only when the confirm button is pressed; "Cancelar", a tap
 * outside or the back key give false.
 */
export function showRodarimConfirmDialog(
  title: string,
  message: string,
  confirmLabel: string,
  destructive = false,
): Promise<boolean> {
  // The promise's own resolve is stored as `answer`; it never rejects, so callers only handle true
  // or false.
  return new Promise<boolean>((resolve) => {
    queue.add({ title, message, confirmLabel, destructive, answer: resolve });
  });
}

/** Mounted once by the app root; shows the questions one at a time once there is one. */
export function RodarimConfirmDialogHost() {
  useObservable(queue);
  const asked = useRef(false);
  if (queue.waiting.length > 0) asked.current = true;
  if (!asked.current) return null;
  return (
    <Suspense fallback={null}>
      <ConfirmDialogView queue={queue} />
    </Suspense>
  );
}
