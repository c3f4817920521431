// Test kit for the finance, vehicles and goals tabs: a real SyncService over the in-memory sync
// server, and the app's providers, navigator, snack-bar and confirmation dialog around a tab.

import { configure, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { expect } from 'vitest';
import { RodarimConfirmDialogHost } from '../src/shell/confirm-dialog';
import { NavigatorProvider } from '../src/shell/navigator';
import { RodarimProviders } from '../src/shell/rodarim-shell';
import { RodarimSnackBarHost } from '../src/shell/snack-bar';
import { ApiClient } from '../src/services/api-client';
import { MemorySecureStore } from '../src/platform/secure-store';
import { SyncService } from '../src/sync/sync-service';
import { mergeShiftCopies } from '../src/shift/shift';
import { FakeSyncServer } from './fake-sync-server';

// The forms are downloaded on first use; in a test that is a module transform, which takes a while.
configure({ asyncUtilTimeout: 5000 });

export function newSyncService(
  server = new FakeSyncServer(),
  clock?: () => Date,
): { sync: SyncService; server: FakeSyncServer } {
  const sync = new SyncService({
    clock,
    recordMerges: { shifts: mergeShiftCopies },
    api: new ApiClient({ baseUrl: 'http://sync.test/rodarim-api', fetch: server.fetch }),
    userId: 'u1',
    applyRemoteSettings: async () => undefined,
    readNativeHistory: async () => [],
    readLocalSettings: async () => null,
    store: new MemorySecureStore(),
  });
  return { sync, server };
}

function Around({ tab }: { tab: ReactNode }) {
  return (
    <RodarimProviders>
      <NavigatorProvider first={tab} />
      <RodarimSnackBarHost />
      <RodarimConfirmDialogHost />
    </RodarimProviders>
  );
}

/**
 * Renders `tab` as the first screen, with everything a tab of the home screen has around it.
 * `redrawTab` hands the tab new props, as the home screen does on its redraws.
 */
export function renderTab(tab: ReactNode) {
  const user = userEvent.setup();
  const result = render(<Around tab={tab} />);
  return { user, redrawTab: (next: ReactNode) => result.rerender(<Around tab={next} />) };
}

/** The screen on top of the navigator (the ones under it stay mounted, hidden). */
export function topScreen(): HTMLElement {
  const screens = document.querySelectorAll<HTMLElement>('.rodarim-screen');
  return screens[screens.length - 1];
}

/** Waits until a pushed screen has left and the first screen is on top again. */
export async function backOnFirstScreen(): Promise<void> {
  await waitFor(() => expect(document.querySelectorAll('.rodarim-screen')).toHaveLength(1));
}

/** Picks `option` in the drop-down labelled `label`. */
export async function choose(user: ReturnType<typeof userEvent.setup>, label: string, option: string) {
  await user.click(screen.getByRole('combobox', { name: label }));
  await user.click(await screen.findByRole('option', { name: option }));
}
