// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { BalloonPresenter } from '../capture-stand-in/balloon';
import { CaptureStandIn } from '../capture-stand-in/capture-stand-in';
import { MemoryKeyValueStorage } from '../capture-stand-in/key-value-storage';
import { PromptQueue } from '../capture-stand-in/prompts';
import { FakeImageReader, FixedLocationProvider, ManualClock } from '../../../test/capture-test-doubles';
import { createMemoryPlatform } from '../../../test/memory-platform';
import { WebPushGateway } from '../web-push-gateway';
import { PlatformUi } from './mount-platform-ui';

function setup(imageReader: FakeImageReader | null = null) {
  const clock = new ManualClock(new Date('2026-01-05T11:00:00Z'));
  const prompts = new PromptQueue();
  let returns = 0;
  const standIn = new CaptureStandIn({
    storage: new MemoryKeyValueStorage(),
    prompts,
    location: new FixedLocationProvider({ grant: true, position: { lat: -23.55, lng: -46.63 } }),
    balloons: new BalloonPresenter({ timers: clock }),
    timers: clock,
    now: clock.now,
    random: () => 0.5,
    onReturnToApp: () => returns++,
    imageReader,
  });
  // With no browser notifications to use, the push is drawn in the page; the fixed id is what the
  // tap test expects back.
  const push = new WebPushGateway({ storage: new MemoryKeyValueStorage(), notifications: null, newId: () => 'n1' });
  const platform = createMemoryPlatform({ nativeChannel: standIn, pushGateway: push });
  render(<PlatformUi platform={platform} />);
  // `returns` is handed out as a function because the plain number would be copied while still 0.
  return { standIn, clock, prompts, push, returns: () => returns };
}

describe('PlatformUi', () => {
  it('the overlay screen grants the permission; a pasted card shows its balloon, which ✕ closes', async () => {
    const user = userEvent.setup();
    const t = setup();
    // The call resolves while the Android screen is still open, which lets the clicks answer it;
    // `settled()` then waits until that answer has been handled.
    await act(() => t.standIn.invokeMethod('openOverlay'));
    await user.click(screen.getByLabelText('Permitir sobreposição a outros apps'));
    await user.click(screen.getByRole('button', { name: 'Voltar ao Rodarim' }));
    await act(() => t.standIn.settled());
    expect(await t.standIn.invokeMethod('status')).toMatchObject({ overlayGranted: true });
    expect(t.returns()).toBe(1);

    await user.click(await screen.findByRole('button', { name: 'Simulador do celular' }));
    await user.click(screen.getByLabelText('Texto do card da oferta'));
    // By `offerMetrics` this card gives 18.40 / 6.2 = 2.97 R$/km and 18.40 / (14 / 60) = 78.86
    // R$/h, judged green with no criteria saved.
    await user.paste('R$ 18,40 · 6,2 km · 14 min');
    await user.click(screen.getByRole('button', { name: 'Ler oferta' }));
    const balloon = screen.getByTestId('rodarim-balloon');
    expect(balloon).toHaveTextContent('🟢 VALE A PENA');
    expect(balloon).toHaveTextContent('R$ 18,40 · 6,2 km · 14 min');
    await user.click(await screen.findByRole('button', { name: 'Fechar balão' }));
    expect(screen.queryByTestId('rodarim-balloon')).toBeNull();

    // The panel is opened again to reach its message, which still tells the outcome of the reading
    // above.
    await user.click(await screen.findByRole('button', { name: 'Simulador do celular' }));
    expect(screen.getByTestId('developer-panel-message')).toHaveTextContent('Oferta lida: 🟢 VALE A PENA.');
    // Nothing new is pasted: the field still holds the same card, so this second reading is a
    // repeat of one ride. The overlay permission is still granted, so the missing balloon below
    // comes from the repeat alone.
    await user.click(screen.getByRole('button', { name: 'Ler oferta' }));
    expect(screen.getByTestId('developer-panel-message')).toHaveTextContent(
      'Mesma corrida de novo: o aviso não se repete.',
    );
    expect(screen.queryByTestId('rodarim-balloon')).toBeNull();
  }, 20_000);

  it('a screenshot chosen in the panel is judged; one with no offer says so and stores nothing', async () => {
    const user = userEvent.setup();
    const t = setup(new FakeImageReader());
    await user.click(await screen.findByRole('button', { name: 'Simulador do celular' }));
    const input = screen.getByLabelText('Imagem da oferta');
    // A function, so each call looks up the element as it is at that moment.
    const message = () => screen.getByTestId('developer-panel-message');

    // Two ways to have no offer: a reading that fails, and a text with minutes but neither fare
    // nor distance. Both must leave the history empty.
    for (const content of ['fail:no-text', 'Aceitar · 14 min']) {
      await user.upload(input, new File([content], 'tela.png', { type: 'image/png' }));
      await screen.findByText('Não consegui ler a oferta nesta imagem');
      expect(t.standIn.historyCount).toBe(0);
    }
    await user.upload(
      input,
      new File(['UberX · R$ 18,40 · 6,2 km · 14 min · Aceitar'], 'tela.png', { type: 'image/png' }),
    );
    await screen.findByText(/^Oferta lida/);
    // The overlay permission was never granted in this test, so the verdict reaches the panel
    // without a balloon; the offer is kept in the history all the same.
    expect(message()).toHaveTextContent('Oferta lida: 🟢 VALE A PENA (sem balão: falta a permissão de sobreposição).');
    expect(t.standIn.historyCount).toBe(1);
    // The same file again is read again (and known as the same ride).
    await user.upload(
      input,
      new File(['UberX · R$ 18,40 · 6,2 km · 14 min · Aceitar'], 'tela.png', { type: 'image/png' }),
    );
    await screen.findByText('Mesma corrida de novo: o aviso não se repete.');
  });

  it('the screen-capture dialog starts the photo capture only on "Iniciar agora"', async () => {
    const user = userEvent.setup();
    const t = setup();
    await act(() => t.standIn.invokeMethod('startPhoto'));
    await user.click(screen.getByRole('button', { name: 'Cancelar' }));
    await act(() => t.standIn.settled());
    expect(t.standIn.status.photoRunning).toBe(false);
    // A refusal is not final: asking again opens the dialog anew, and only this second answer
    // starts the capture.
    await act(() => t.standIn.invokeMethod('startPhoto'));
    await user.click(screen.getByRole('button', { name: 'Iniciar agora' }));
    await act(() => t.standIn.settled());
    expect(t.standIn.status.photoRunning).toBe(true);
  });

  it('an in-page notification is tapped through to the click listener', async () => {
    const user = userEvent.setup();
    const t = setup();
    const taps: unknown[] = [];
    t.push.addClickListener((info) => taps.push(info));
    // Called from outside React, so `act` lets the bar render before the click looks for its text.
    act(() => t.push.simulateNotification({ title: 'Rodarim', body: 'Nova notificação' }));
    await user.click(screen.getByText('Nova notificação'));
    expect(taps).toEqual([{ notificationId: 'n1' }]);
    // The tap also takes the notification down, with no separate dismissal.
    expect(screen.queryByTestId('push-notification')).toBeNull();
  });
});
