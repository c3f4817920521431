// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RodarimProviders } from './rodarim-shell';
import { RodarimSnackBarHost, clearRodarimSnackBars, showRodarimSnackBar } from './snack-bar';

afterEach(() => {
  cleanup();
  clearRodarimSnackBars();
  vi.useRealTimers();
});

function host() {
  render(
    <RodarimProviders>
      <RodarimSnackBarHost />
    </RodarimProviders>,
  );
}

const at = async (ms: number) => {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
};

describe('showRodarimSnackBar', () => {
  it.each([
    ['a plain message', undefined, 4000],
    ['a message given 5 seconds', { durationMs: 5000, tone: 'success' as const }, 5000],
  ])('%s stays for its time, then goes', async (_case, options, duration) => {
    vi.useFakeTimers();
    host();
    act(() => showRodarimSnackBar('Meta salva.', options));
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
    expect(content).toHaveStyle({ backgroundColor: 'rgb(34, 197, 94)', color: 'rgb(0, 0, 0)', fontWeight: '700' });
  });

  it('a message with an action stays until its button is tapped, which runs it once and closes the message', async () => {
    vi.useFakeTimers();
    host();
    const onClick = vi.fn();
    act(() =>
      showRodarimSnackBar('Nova versão disponível', { durationMs: null, action: { label: 'Atualizar', onClick } }),
    );
    await at(10 * 60_000);
    expect(screen.getByText('Nova versão disponível')).toBeVisible();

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
    act(() => showRodarimSnackBar('Meta salva.'));
    await at(1000);
    expect(screen.queryByText('Nova versão disponível')).toBeNull();
    expect(screen.getByText('Meta salva.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Atualizar' })).toBeNull();
  });
});
