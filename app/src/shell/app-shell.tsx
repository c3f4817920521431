import { useEffect, type ComponentType, type ReactNode } from 'react';
import { RodarimConfirmDialogHost } from './confirm-dialog';
import { NavigatorProvider } from './navigator';
import { PhoneFrame } from './phone-frame';
import { RodarimSnackBarSlot } from './themed-hosts';
import './first-screen.css';

const APP_TITLE = 'Rodarim do Quelino';

/**
 * The frame of the application: one dark theme, pt-BR, and `first` (the gate) as the first
 * screen. Plain elements: the theme's code is not in the first download, so `screenFrame` puts
 * each pushed screen inside the theme, and the snack-bar and the dialog fetch it with their
 * first message.
 */
export function RodarimShell({
  first,
  screenFrame,
}: {
  first: ReactNode;
  /** Around each pushed screen; none when the whole tree is themed already (a test's). */
  screenFrame?: ComponentType<{ children: ReactNode }>;
}) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'pt-BR';
  }, []);
  return (
    <PhoneFrame>
      <NavigatorProvider first={first} screenFrame={screenFrame} />
      <RodarimSnackBarSlot />
      <RodarimConfirmDialogHost />
    </PhoneFrame>
  );
}
