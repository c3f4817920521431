// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSyncServer } from '../../test/fake-sync-server';
import { CaptureWaveButton } from '../capture-setup/capture-wave-button';
import { MemorySecureStore } from '../platform/secure-store';
import { ApiClient } from '../services/api-client';
import { RodarimProviders } from '../shell/rodarim-shell';
import { SyncCard } from '../sync/sync-card';
import { SyncService } from '../sync/sync-service';
import { badgeText } from './home-page';

// Takes each rendered component out of the document, so getAllByRole in the next test counts its
// own buttons only.
afterEach(() => cleanup());

// The rows sit on both sides of each limit: 0 and 1 for showing a badge at all, 99 and 100 for the
// cap.
describe('badgeText', () => {
  it.each([
    [0, null],
    [-1, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [5000, '99+'],
  ])('%s → %s', (count, expected) => {
    expect(badgeText(count)).toBe(expected);
  });
});

describe('CaptureWaveButton', () => {
  // The rings move only while capture runs and motion isn't reduced. The second row is on yet
  // still, and the last one shows that accessibility reading changes the label but not the pressed
  // state.
  it.each([
    [true, false, false, 'Captura ligada — toque pra desligar', 'true'],
    [true, true, false, 'Captura ligada — toque pra desligar', 'false'],
    [false, false, false, 'Captura desligada — toque pra ligar', 'false'],
    [false, false, true, 'Foto desligada — a acessibilidade continua lendo', 'false'],
  ])(
    'running %s, reduce motion %s, accessibility reading %s: one toggle button "%s", animating %s',
    (running, reduceMotion, accessibilityReading, label, animating) => {
      const onTap = vi.fn();
      render(
        <CaptureWaveButton
          running={running}
          onTap={onTap}
          reduceMotion={reduceMotion}
          accessibilityReading={accessibilityReading}
        />,
      );
      const button = screen.getByRole('button', { name: label, pressed: running });
      expect(screen.getAllByRole('button')).toHaveLength(1);
      expect(screen.getByTestId('wave-rings')).toHaveAttribute('data-animating', animating);
      // Exactly one of the two states holds: a still ring is drawn when, and only when, the rings
      // don't move.
      expect(screen.queryByTestId('wave-still-ring') !== null).toBe(animating === 'false');
      button.click();
      expect(onTap).toHaveBeenCalledTimes(1);
    },
  );
});

describe('SyncCard', () => {
  it('during a run the button is disabled with the progress circle; afterwards it reads "Sincronizado"', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const server = new FakeSyncServer();
    // With no local settings and an empty native history, the run has no rides to send, hence the
    // "0 corrida(s)" expected at the end.
    const sync = new SyncService({
      api: new ApiClient({ baseUrl: 'http://card.test/rodarim-api', fetch: server.fetch }),
      userId: 'u1',
      applyRemoteSettings: async () => undefined,
      readNativeHistory: async () => [],
      readLocalSettings: async () => null,
      store: new MemorySecureStore(),
    });
    // Initialized but not yet synchronized, so the card shows its neutral title first.
    await sync.initialize();
    render(
      <RodarimProviders>
        <SyncCard sync={sync} />
      </RodarimProviders>,
    );
    expect(screen.getByTestId('sync-card-title')).toHaveTextContent('Sincronização na nuvem');
    // Must be in place before the click. Otherwise the pull could be answered before the running
    // state is checked.
    const hold = server.hold('GET', '/sync/pull');
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Sincronizar agora' }));
    // Continues once the pull has arrived at the server and is being held there, so the run is
    // certain to be in progress.
    await act(() => hold.reached);
    expect(screen.getByRole('button', { name: 'Sincronizando...' })).toBeDisabled();
    const spinner = screen.getByRole('progressbar', { name: 'Sincronizando' });
    // A 20 px circle with a 2 px line: the stroke in the drawing's own units, scaled to its size.
    const svg = spinner.querySelector('svg')!;
    // The third viewBox number is the drawing's width in its own units. For a width of 44, a
    // stroke of 4.4 gives 4.4 * 20 / 44 = 2 px.
    const box = Number(svg.getAttribute('viewBox')!.split(' ')[2]);
    const stroke = Number(svg.querySelector('circle')!.getAttribute('stroke-width'));
    expect(spinner).toHaveStyle({ width: '20px', height: '20px' });
    expect((stroke * 20) / box).toBeCloseTo(2, 5);
    // Releasing the pull and waiting for synchronize() inside act lets React apply the resulting
    // updates before the next checks.
    await act(async () => {
      hold.release();
      await sync.synchronize();
    });
    expect(screen.getByTestId('sync-card-title')).toHaveTextContent('Sincronizado com a nuvem');
    expect(screen.queryByRole('progressbar')).toBeNull();
    const lines = within(screen.getByTestId('sync-card-lines'));
    // The time depends on when the test runs, so the pattern fixes only its shape.
    expect(lines.getByText(/^Última sincronização: hoje às \d\d:\d\d$/)).toBeInTheDocument();
    expect(lines.getByText('0 corrida(s) na nuvem • 1 aparelho(s)')).toBeInTheDocument();
  });
});
