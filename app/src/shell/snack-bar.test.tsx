// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RodarimProviders } from './rodarim-shell';
import { RodarimSnackBarHost, showRodarimSnackBar } from './snack-bar';
import { RodarimSnackBarSlot } from './themed-hosts';

// Unmounting runs the host's effect cleanup, which clears the module-level queue, so a message
// left over from one test cannot show up in the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function host() {
  render(
    <RodarimProviders>
      <RodarimSnackBarHost />
    </RodarimProviders>,
  );
}

/**
 * Effects set off by a timer are flushed when `act` ends, so a timer that such an effect starts
 * begins counting only after the whole advance. That is why a message's closing and the transition
 * after it need separate calls.
 */
const at = async (ms: number) => {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
};

describe('showRodarimSnackBar', () => {
  // The third value is the time the bar must last. The first row passes no options, so its 4000 is
  // the queue's own default.
  it.each([
    ['a plain message', undefined, 4000],
    ['a message given 5 seconds', { durationMs: 5000, tone: 'success' as const }, 5000],
  ])('%s stays for its time, then goes', async (_case, options, duration) => {
    vi.useFakeTimers();
    host();
    act(() => showRodarimSnackBar('Meta salva.', options));
    // Stops 200 ms short of the end: at 3800 ms for the default row, at 4800 ms for the 5 second
    // one.
    await at(duration - 200);
    expect(screen.getByText('Meta salva.')).toBeVisible();
    await at(400);
    // Then the closing transition runs to its end.
    await at(1000);
    expect(screen.queryByText('Meta salva.')).toBeNull();
  });

  it('draws a success message in bold black on green', () => {
    host();
    act(() => showRodarimSnackBar('🎉 Meta atingida!', { tone: 'success' }));
    const content = screen.getByText('🎉 Meta atingida!').closest('.MuiSnackbarContent-root');
    // The background is `rodarimColors.green`, #22C55E, written as the browser reports it: 0x22 is
    // 34, 0xC5 is 197, 0x5E is 94.
    expect(content).toHaveStyle({ backgroundColor: 'rgb(34, 197, 94)', color: 'rgb(0, 0, 0)', fontWeight: '700' });
  });

  it('a message with an action stays until its button is tapped, which runs it once and closes the message', async () => {
    vi.useFakeTimers();
    host();
    const onClick = vi.fn();
    // A null duration reaches MUI's `autoHideDuration` as null, which sets no hide timer; leaving
    // the field out would give the default time instead.
    act(() =>
      showRodarimSnackBar('Nova versão disponível', { durationMs: null, action: { label: 'Atualizar', onClick } }),
    );
    await at(10 * 60_000);
    expect(screen.getByText('Nova versão disponível')).toBeVisible();

    // The handler closes the bar before it calls `onClick`, but the text stays in the document
    // until the exit transition is over, hence the wait before the last check.
    act(() => screen.getByRole('button', { name: 'Atualizar' }).click());
    expect(onClick).toHaveBeenCalledTimes(1);
    await at(1000);
    expect(screen.queryByText('Nova versão disponível')).toBeNull();
  });

  it('a message that stays still makes way for a newer one', async () => {
    vi.useFakeTimers();
    host();
    act(() =>
      showRodarimSnackBar('Nova versão disponível', {
        durationMs: null,
        action: { label: 'Atualizar', onClick: vi.fn() },
      }),
    );
    // The older message is still the queue's head here. It closes because it yields, is dropped
    // once its transition has ended, and only then can the newer one open; 1000 ms covers both
    // transitions and is far below the new message's 4 s.
    act(() => showRodarimSnackBar('Meta salva.'));
    await at(1000);
    expect(screen.queryByText('Nova versão disponível')).toBeNull();
    expect(screen.getByText('Meta salva.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Atualizar' })).toBeNull();
  });

  it('a host taken away forgets what it had not shown; the next one starts with new messages only', async () => {
    vi.useFakeTimers();
    host();
    act(() => showRodarimSnackBar('Nova versão disponível', { durationMs: null }));
    act(() => showRodarimSnackBar('Meta salva.', { tone: 'success' }));
    act(() => showRodarimSnackBar('Lançamento salvo.'));
    // Taken away in the middle of the test on purpose: the unmount must empty the queue of the
    // message on screen and of those behind it.
    cleanup();
    host();
    await at(1000);
    // Looks for any message element rather than for the three texts, so a leftover of whatever
    // wording fails the test.
    expect(document.querySelector('.MuiSnackbarContent-message')).toBeNull();
    act(() => showRodarimSnackBar('Lançamento apagado.'));
    await at(500);
    expect(screen.getByText('Lançamento apagado.')).toBeVisible();
  });
});

describe('the snack-bar queue', () => {
  type Send = [atMs: number, text: string, tone: 'default' | 'success'];
  /** What the bar shows at each instant: the text, or null when it is empty. */
  type Seen = [atMs: number, text: string | null];

  // Reads the document, so a message still counts as shown while it fades out. The instants in the
  // table therefore keep clear of the changeovers: a 5 s message is looked for at 4900 ms and its
  // successor at 6000 ms, not at 5000.
  const shownText = () => document.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;

  // Each row holds a name, the messages sent and what must be seen. A waiting message's time
  // starts when it appears, not when it is sent: in the first row the plain one appears soon after
  // 5000 ms, so it is still there at 9000 and gone by 11 000.
  it.each<[string, Send[], Seen[]]>([
    [
      'good news keeps its 5 s; a plain message sent 150 ms later waits, then has its 4 s',
      [
        [0, '🎉 Meta atingida', 'success'],
        [150, 'Lançamento salvo.', 'default'],
      ],
      [
        [200, '🎉 Meta atingida'],
        [4900, '🎉 Meta atingida'],
        [6000, 'Lançamento salvo.'],
        [9000, 'Lançamento salvo.'],
        [11_000, null],
      ],
    ],
    [
      'a plain message gives way to good news at once',
      [
        [0, 'Lançamento salvo.', 'default'],
        [1000, '🎉 Meta atingida', 'success'],
      ],
      [
        [500, 'Lançamento salvo.'],
        [1600, '🎉 Meta atingida'],
        [6000, '🎉 Meta atingida'],
        [8000, null],
      ],
    ],
    [
      'a plain message gives way to a newer plain one',
      [
        [0, 'Meta salva.', 'default'],
        [1000, 'Meta apagada.', 'default'],
      ],
      [
        [500, 'Meta salva.'],
        [1600, 'Meta apagada.'],
        [4800, 'Meta apagada.'],
        [6500, null],
      ],
    ],
    [
      'two pieces of good news each keep their time',
      [
        [0, '🎉 Meta atingida: Dia', 'success'],
        [100, '🎉 Meta atingida: Semana', 'success'],
      ],
      [
        [4900, '🎉 Meta atingida: Dia'],
        [6000, '🎉 Meta atingida: Semana'],
        [10_000, '🎉 Meta atingida: Semana'],
        [12_000, null],
      ],
    ],
    [
      'of two plain messages waiting behind good news, the newer one is shown',
      [
        [0, '🎉 Meta atingida', 'success'],
        [100, 'Lançamento salvo.', 'default'],
        [200, 'Lançamento apagado.', 'default'],
      ],
      [
        [4900, '🎉 Meta atingida'],
        [6000, 'Lançamento apagado.'],
        [9000, 'Lançamento apagado.'],
      ],
    ],
  ])('%s', async (_case, sends, seen) => {
    vi.useFakeTimers();
    host();
    // Sends and checks are merged into one timeline. The sort is stable, so a send would run
    // before a check set for the same instant.
    const events = [
      ...sends.map(([atMs, text, tone]) => ({
        atMs,
        run: () => showRodarimSnackBar(text, { tone, durationMs: tone === 'success' ? 5000 : undefined }),
      })),
      ...seen.map(([atMs, text]) => ({ atMs, run: () => expect(shownText(), `at ${atMs} ms`).toBe(text) })),
    ].sort((a, b) => a.atMs - b.atMs);
    let now = 0;
    for (const event of events) {
      // Small steps, so each timer's effects (closing, the transition after it) run in turn.
      for (; now + 50 <= event.atMs; now += 50) await at(50);
      // Covers what is left below a full 50 ms step. The times in the table are multiples of 50,
      // so for them this advances by 0.
      await at(event.atMs - now);
      now = event.atMs;
      act(() => event.run());
    }
  });
});

describe('RodarimSnackBarSlot', () => {
  // Runs on real timers, because `findByText` has to wait for an actual dynamic import.
  it('draws nothing until a message waits, then fetches the themed bar and shows it, action included', async () => {
    const onClick = vi.fn();
    // Rendered without `RodarimProviders`, so the theme colours checked below must come with the
    // slot itself.
    const { container } = render(<RodarimSnackBarSlot />);
    expect(container).toBeEmptyDOMElement();
    // Sent before the bar's code has arrived (the sign-in screen's first message): not lost.
    act(() => showRodarimSnackBar('Senha alterada.', { action: { label: 'Desfazer', onClick } }));
    expect(await screen.findByText('Senha alterada.')).toBeVisible();
    // Inside the app's theme: its light message colours, not MUI's defaults.
    expect(screen.getByText('Senha alterada.').closest('.MuiSnackbarContent-root')).toHaveStyle({
      backgroundColor: '#E8F5EC',
    });
    act(() => screen.getByRole('button', { name: 'Desfazer' }).click());
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
