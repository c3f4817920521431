// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RodarimProviders } from '../shell/rodarim-shell';
import { Connectivity } from './connectivity';
import { ConnectivityProvider } from './connectivity-context';
import { OfflineBar } from './offline-bar';

// Each test renders into the same document, so the tree is unmounted in between; a bar left over
// from one test would still be found by the next.
afterEach(cleanup);

describe('OfflineBar', () => {
  it('shows "Sem internet" while the browser is offline and goes when it is back', () => {
    let online = false;
    let changed = () => undefined as void;
    const connectivity = new Connectivity({
      browserOnline: () => online,
      onBrowserChange: (listener) => {
        changed = listener;
        return () => undefined;
      },
      probe: async () => true,
      timers: { setTimeout: () => null, clearTimeout: () => undefined },
    });
    render(
      <RodarimProviders>
        <ConnectivityProvider connectivity={connectivity}>
          <OfflineBar />
        </ConnectivityProvider>
      </RodarimProviders>,
    );
    expect(screen.getByRole('status')).toHaveTextContent('Sem internet — tudo fica salvo no aparelho');

    // The stubbed answer flips before the listener runs, so a listener that asks `browserOnline`
    // again gets true. `act` flushes the re-render before the query below.
    act(() => {
      online = true;
      changed();
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('draws nothing where no monitor is given', () => {
    const { container } = render(<OfflineBar />);
    expect(container).toBeEmptyDOMElement();
  });
});
