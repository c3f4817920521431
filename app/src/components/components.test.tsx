// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import Star from '@mui/icons-material/Star';
import { RodarimConfirmDialogHost, showRodarimConfirmDialog } from '../shell/confirm-dialog';
import { RodarimProviders } from '../shell/rodarim-shell';
import { AnimatedCount } from './animated-count';
import { CategoryBars } from './category-bars';
import { EmptyStateCard } from './empty-state-card';
import { ErrorBanner } from './error-banner';
import { GoalProgressBar } from './goal-progress-bar';
import { LoadingFilledButton } from './loading-filled-button';
import { SaveButton } from './save-button';
import { StatCard } from './stat-card';
import { StatGrid } from './stat-grid';
import { UserAvatar } from './user-avatar';

// Unmounts the tree of each test and restores real timers, so a fake clock set in one test does
// not leak into the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Wraps the component in the app's providers. `rerender` replaces the whole tree, wrapper
 * included, so tests that call it pass `RodarimProviders` again; with a different root React would
 * remount the component instead of updating it.
 */
function renderInApp(ui: React.ReactNode) {
  return render(<RodarimProviders>{ui}</RodarimProviders>);
}

/**
 * Finds the coloured part of a track, whose inline width and colour the bar tests read. The `!`
 * only quiets the type checker: without a `data-fill` element the result is null and the test
 * fails on `.style`.
 */
function fillOf(bar: HTMLElement): HTMLElement {
  return bar.querySelector<HTMLElement>('[data-fill]')!;
}

describe('ErrorBanner', () => {
  it('takes no space at all when the message is empty', () => {
    const { container } = renderInApp(
      <div data-testid="holder">
        <ErrorBanner message="" />
      </div>,
    );
    // The check is on the holder and not on `container`, so anything the providers might render
    // around it does not count.
    expect(within(container).getByTestId('holder')).toBeEmptyDOMElement();
  });

  it('shows the message as an alert', () => {
    renderInApp(<ErrorBanner message="Sem conexão com o servidor." />);
    expect(screen.getByRole('alert')).toHaveTextContent('Sem conexão com o servidor.');
  });
});

describe('LoadingFilledButton and SaveButton', () => {
  it('ignores taps while loading and says "Aguarde..."', async () => {
    const onPressed = vi.fn();
    const { rerender } = renderInApp(
      <LoadingFilledButton label="Entrar" onPressed={onPressed} loading icon={<Star />} />,
    );
    const button = screen.getByRole('button', { name: /Aguarde/ });
    expect(button).toBeDisabled();
    fireEvent.click(button);
    // `userEvent` refuses an element with `pointer-events: none`, which MUI gives its disabled
    // buttons, so that rejection is swallowed. The `fireEvent` click above skips this check and
    // reaches the element directly.
    await userEvent.click(button).catch(() => undefined);
    expect(onPressed).not.toHaveBeenCalled();
    expect(screen.queryByText('Entrar')).toBeNull();

    rerender(
      <RodarimProviders>
        <LoadingFilledButton label="Entrar" onPressed={onPressed} loading={false} icon={<Star />} />
      </RodarimProviders>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Entrar' }));
    // One call in total also shows that the taps made while loading were not kept and replayed.
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Loading is off here, so the null action alone has to disable the button.
  it('is disabled without an action', () => {
    renderInApp(<LoadingFilledButton label="Entrar" onPressed={null} loading={false} icon={<Star />} />);
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeDisabled();
  });

  it('SaveButton says "Salvando..." and ignores taps while saving', () => {
    const onPressed = vi.fn();
    renderInApp(<SaveButton label="Salvar veículo" onPressed={onPressed} saving />);
    const button = screen.getByRole('button', { name: /Salvando\.\.\./ });
    fireEvent.click(button);
    expect(button).toBeDisabled();
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('showRodarimConfirmDialog', () => {
  // Each row names a way to close the dialog and the answer its promise must give; only the
  // confirm button gives true.
  it.each([
    ['the confirm button', true],
    ['"Cancelar"', false],
    ['the Escape key', false],
    ['a tap outside', false],
  ] as const)('answers %s with %s', async (way, expected) => {
    renderInApp(<RodarimConfirmDialogHost />);
    // The resolved false only gives the variable a value before the callback below assigns the
    // real promise. The dialog is opened inside `act` so that the mounted host has updated before
    // the test goes on.
    let answer: Promise<boolean> = Promise.resolve(false);
    act(() => {
      answer = showRodarimConfirmDialog('Apagar?', 'Some do celular e da nuvem.', 'Apagar tudo', true);
    });
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('Some do celular e da nuvem.');
    if (way === 'the confirm button')
      await userEvent.click(within(dialog).getByRole('button', { name: 'Apagar tudo' }));
    if (way === '"Cancelar"') await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    if (way === 'the Escape key') await userEvent.keyboard('{Escape}');
    // The dialog is rendered in a portal outside the test's container, so the backdrop is looked
    // up in the whole document by its MUI class.
    if (way === 'a tap outside') fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await expect(answer).resolves.toBe(expected);
    // The promise may settle while the closing transition still has the dialog in the DOM, so its
    // removal is awaited separately.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('paints the confirm button red only when destructive', async () => {
    renderInApp(<RodarimConfirmDialogHost />);
    act(() => {
      // The fourth argument is left out, which must count as not destructive. `void` drops the
      // answer, since this test looks only at the button's colour.
      void showRodarimConfirmDialog('Sair da conta?', 'Você vai precisar entrar de novo.', 'Sair da conta');
    });
    const plain = await screen.findByRole('button', { name: 'Sair da conta' });
    expect(getComputedStyle(plain).backgroundColor).not.toBe('rgb(239, 68, 68)');
    await userEvent.click(plain);
    // The first dialog must be gone before the second opens on the same host, or its closing could
    // overlap the next lookup.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    act(() => {
      void showRodarimConfirmDialog('Encerrar?', 'O aparelho sai.', 'Encerrar sessão', true);
    });
    const red = await screen.findByRole('button', { name: 'Encerrar sessão' });
    expect(getComputedStyle(red).backgroundColor).toBe('rgb(239, 68, 68)');
  });
});

describe('StatGrid', () => {
  // Three cards make one full row and one row with a single card, and the gap is filled by a cell
  // marked `empty`. jsdom does no layout, so the equal width is checked only through both rows
  // having two cells.
  it('puts three cards in two rows, the last card beside an empty cell of the same width', () => {
    const cards = ['Corridas', 'Km', 'Ganho'].map((label) => (
      <StatCard key={label} label={label} value="1" icon={<Star />} />
    ));
    const { container } = renderInApp(<StatGrid cards={cards} />);
    const rows = container.querySelectorAll('[data-stat-row]');
    expect(rows).toHaveLength(2);
    const lastCells = rows[1].querySelectorAll('[data-stat-cell]');
    expect(lastCells).toHaveLength(2);
    expect(lastCells[0]).toHaveTextContent('Ganho');
    expect(lastCells[1]).toHaveAttribute('data-stat-cell', 'empty');
    expect(lastCells[1]).toBeEmptyDOMElement();
    expect(rows[0].querySelectorAll('[data-stat-cell]')).toHaveLength(2);
  });

  it('adds no empty cell for an even number of cards', () => {
    const cards = ['A', 'B'].map((label) => <StatCard key={label} label={label} value="1" icon={<Star />} />);
    const { container } = renderInApp(<StatGrid cards={cards} />);
    expect(container.querySelectorAll('[data-stat-cell="empty"]')).toHaveLength(0);
  });
});

describe('CategoryBars', () => {
  // The largest total is 100, so 50 fills half its track. The refund of -20 would come out as -20%
  // and is held at 0%, yet its amount and count are still written out.
  it('fills each bar to its share of the largest total; a negative total is empty and reads with a minus', () => {
    renderInApp(
      <CategoryBars
        color="#EF4444"
        emptyText="Sem despesas"
        categories={[
          { label: 'Combustível', total: 50, count: 2 },
          { label: 'Manutenção', total: 100, count: 1 },
          { label: 'Estorno', total: -20, count: 3 },
        ]}
      />,
    );
    const widths = screen.getAllByRole('progressbar').map((bar) => fillOf(bar).style.width);
    expect(widths).toEqual(['50%', '100%', '0%']);
    expect(screen.getByText('-R$ 20,00')).toBeInTheDocument();
    expect(screen.getByText('3 lançamento(s)/corrida(s)')).toBeInTheDocument();
    // The colour goes in as hex and is read back from the style as rgb: `#EF4444` is 239, 68, 68.
    expect(fillOf(screen.getAllByRole('progressbar')[0]).style.backgroundColor).toBe('rgb(239, 68, 68)');
  });

  // The largest total stays at 0 here, so this covers the branch that avoids the division: 0 / 0
  // would be NaN and not a width.
  it('draws every bar empty when no total is above zero', () => {
    renderInApp(
      <CategoryBars
        color="#22C55E"
        emptyText="Nada"
        categories={[
          { label: 'A', total: 0, count: 0 },
          { label: 'B', total: -5, count: 1 },
        ]}
      />,
    );
    expect(screen.getAllByRole('progressbar').map((bar) => fillOf(bar).style.width)).toEqual(['0%', '0%']);
  });

  it('shows the empty text without categories', () => {
    renderInApp(<CategoryBars color="#22C55E" emptyText="Nenhum lançamento no período." categories={[]} />);
    expect(screen.getByText('Nenhum lançamento no período.')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('GoalProgressBar', () => {
  // Rows are progress, expected width and expected colour. The width follows the clamped progress
  // but the colour the raw one, so 0.999 is nearly full and still amber, while 1.3 stops at 100%
  // and is green.
  it.each([
    [1.3, '100%', 'rgb(34, 197, 94)'],
    [1, '100%', 'rgb(34, 197, 94)'],
    [0.999, '99.9%', 'rgb(245, 197, 66)'],
    [-0.2, '0%', 'rgb(245, 197, 66)'],
  ])('at %s is filled to %s in %s', (progress, width, color) => {
    renderInApp(<GoalProgressBar progress={progress} />);
    const fill = fillOf(screen.getByRole('progressbar'));
    expect(fill.style.width).toBe(width);
    expect(fill.style.backgroundColor).toBe(color);
  });
});

describe('EmptyStateCard', () => {
  it('shows the button only when both the label and the action are given', async () => {
    const onAction = vi.fn();
    const { rerender } = renderInApp(
      <EmptyStateCard icon={<Star />} title="Sem veículos" message="Cadastre o seu." actionLabel="Cadastrar" />,
    );
    // A label without an action gives no button, as there would be nothing for a tap to do.
    expect(screen.queryByRole('button')).toBeNull();
    rerender(
      <RodarimProviders>
        <EmptyStateCard
          icon={<Star />}
          title="Sem veículos"
          message="Cadastre o seu."
          actionLabel="Cadastrar"
          onAction={onAction}
        />
      </RodarimProviders>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Cadastrar' }));
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('AnimatedCount', () => {
  it('counts from 0 up to the value over 700 ms plus the delay, easing out', () => {
    // Only the frame loop and the clocks are faked. `performance` has to be in the list because
    // the component measures elapsed time with `performance.now()`; with a real clock there,
    // advancing the timers would barely move the count.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    renderInApp(<AnimatedCount value={200} delayMs={240} />);
    // The element is found by its label, which holds the target throughout, while its text holds
    // the running number.
    const shown = () => Number(screen.getByLabelText('200').textContent);
    expect(shown()).toBe(0);
    // The whole run is 700 + 240 = 940 ms, so this is its midpoint. Fake frames come every 16 ms
    // and the last one falls a little earlier, so the bound below is 170 and not the exact 175.
    act(() => vi.advanceTimersByTime(470));
    // Half the time gives 7/8 of the way with an ease-out cubic curve.
    expect(shown()).toBeGreaterThanOrEqual(170);
    expect(shown()).toBeLessThan(200);
    // This makes 910 ms, 30 short of the end, where truncation holds the count at 199. The next 40
    // ms reach 950, enough for a frame past 940 to set the final value.
    act(() => vi.advanceTimersByTime(440));
    expect(shown()).toBeLessThan(200);
    act(() => vi.advanceTimersByTime(40));
    expect(shown()).toBe(200);
  });

  it('starts a new count from 0 when the value changes', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
    const { rerender } = renderInApp(<AnimatedCount value={10} delayMs={0} />);
    act(() => vi.advanceTimersByTime(800));
    expect(screen.getByLabelText('10')).toHaveTextContent('10');
    rerender(
      <RodarimProviders>
        <AnimatedCount value={50} delayMs={0} />
      </RodarimProviders>,
    );
    // One frame into the new count 50 shows at most 3, so a count that went on from the old 10
    // would fail here.
    act(() => vi.advanceTimersByTime(16));
    expect(Number(screen.getByLabelText('50').textContent)).toBeLessThan(10);
    act(() => vi.advanceTimersByTime(800));
    expect(screen.getByLabelText('50')).toHaveTextContent('50');
  });
});

describe('UserAvatar', () => {
  // Has just the one method the avatar is given: a path becomes a full address, and null or an
  // empty path gives null.
  const api = { resolvePhotoUrl: (raw: string | null) => (raw ? `https://fotos.exemplo/${raw}` : null) };

  it('shows the initials without a user or without a photo', () => {
    const { rerender } = renderInApp(<UserAvatar user={null} api={api} radius={14} />);
    expect(screen.getByRole('img', { name: 'Iniciais ?' })).toHaveTextContent('?');
    rerender(
      <RodarimProviders>
        <UserAvatar user={{ initials: 'QS', photoUrl: null }} api={api} radius={52} />
      </RodarimProviders>,
    );
    expect(screen.getByRole('img', { name: 'Iniciais QS' })).toHaveTextContent('QS');
    expect(document.querySelector('img')).toBeNull();
  });

  it('keeps the initials when the photo fails to load', () => {
    renderInApp(<UserAvatar user={{ initials: 'QS', photoUrl: 'p/1' }} api={api} radius={52} />);
    const photo = document.querySelector('img')!;
    expect(photo).toHaveAttribute('src', 'https://fotos.exemplo/p/1');
    // jsdom loads no images by default, so the failure is sent by hand. The avatar must then drop
    // the `img` and fall back to the initials.
    fireEvent.error(photo);
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('QS')).toBeInTheDocument();
  });

  it('decodes a "data:" photo into an in-memory image, and shows none when its Base64 does not decode', () => {
    const made: Blob[] = [];
    // jsdom does not implement `createObjectURL`, so both functions are put on `URL` here. Each
    // blob is kept so that its type and size can be checked, and the number in the returned
    // address tells which blob is shown.
    Object.assign(URL, {
      createObjectURL: (blob: Blob) => {
        made.push(blob);
        return `blob:foto-${made.length}`;
      },
      revokeObjectURL: () => undefined,
    });
    // Passes the string through unchanged, so the `data:` text itself reaches the avatar.
    const raw = { resolvePhotoUrl: (value: string | null) => value };
    const { rerender } = renderInApp(
      <UserAvatar user={{ initials: 'QS', photoUrl: 'data:image/png;base64,iVBORw0K' }} api={raw} radius={52} />,
    );
    expect(document.querySelector('img')).toHaveAttribute('src', 'blob:foto-1');
    expect(made[0].type).toBe('image/png');
    // Eight Base64 characters without padding decode to 8 × 3 / 4 = 6 bytes.
    expect(made[0].size).toBe(6);
    rerender(
      <RodarimProviders>
        <UserAvatar
          user={{ initials: 'QS', photoUrl: 'data:image/jpeg;base64,@@não é base64@@' }}
          api={raw}
          radius={52}
        />
      </RodarimProviders>,
    );
    expect(document.querySelector('img')).toBeNull();
    // Still one blob, so the text that does not decode never got as far as creating an image.
    expect(made).toHaveLength(1);
    expect(screen.getByText('QS')).toBeInTheDocument();
  });
});
