// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorProvider, useBackHandler, useNavigator, type Navigator } from './navigator';

// Unmounting also takes this test's handlers out of the module-wide list in the navigator; one
// left behind would take the back action in the next test.
afterEach(cleanup);

/**
 * Set by each render of `Grab`. `canPop` reads the current stack when asked, so the object stays
 * usable after a push or pop.
 */
let nav: Navigator | null = null;
function Grab({ label }: { label: string }) {
  nav = useNavigator();
  return <p>{label}</p>;
}

const screens = () => Array.from(document.querySelectorAll('.rodarim-screen'));
/**
 * Every layer but the top one is inert, so this should hold exactly one text.
 */
const visible = () =>
  screens()
    .filter((s) => !s.hasAttribute('inert'))
    .map((s) => s.textContent);

describe('NavigatorProvider', () => {
  it('resolves a push with what the screen pops, keeps the screens below mounted but inert', async () => {
    render(<NavigatorProvider first={<Grab label="início" />} />);
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      // The promise is kept, not awaited here: it settles only when the screen is closed.
      result = nav!.push<boolean>(<Grab label="formulário" />);
    });
    expect(screens()).toHaveLength(2);
    expect(visible()).toEqual(['formulário']);
    expect(nav!.canPop).toBe(true);
    act(() => nav!.pop(true));
    await expect(result).resolves.toBe(true);
    expect(visible()).toEqual(['início']);
    expect(nav!.canPop).toBe(false);
  });

  it('pops the top screen with no result on the browser back action', async () => {
    render(<NavigatorProvider first={<Grab label="início" />} />);
    // Starts as something other than null, so the null expected below can only come from the push.
    let result: Promise<unknown> = Promise.resolve('nada');
    act(() => {
      result = nav!.push(<Grab label="perfil" />);
    });
    act(() => {
      window.history.back();
    });
    await expect(result).resolves.toBeNull();
    // The promise may settle before React has redrawn, hence the wait.
    await waitFor(() => expect(visible()).toEqual(['início']));
  });

  it('pops every screen above the first one, each with no result', async () => {
    render(<NavigatorProvider first={<Grab label="início" />} />);
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(nav!.push(<Grab label="perfil" />));
    });
    act(() => {
      results.push(nav!.push(<Grab label="editar" />));
    });
    expect(screens()).toHaveLength(3);
    // Two screens are removed but the history moves once, by -2, so a single popstate has to be
    // ignored.
    act(() => nav!.popToFirst());
    await expect(Promise.all(results)).resolves.toEqual([null, null]);
    expect(screen.getByText('início')).toBeInTheDocument();
    expect(screens()).toHaveLength(1);
    // Our own history move is not taken for a back action of the driver.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screens()).toHaveLength(1);
  });
});

describe('useBackHandler', () => {
  function WithDialog({ onBack }: { onBack: () => void }) {
    // Registered for as long as this component is mounted; unmounting it gives the back action
    // back to the screens.
    useBackHandler(true, onBack);
    return <Grab label="perfil com diálogo" />;
  }

  it('lets an open dialog take the back action; the screen stays, and the next back closes it', async () => {
    render(<NavigatorProvider first={<Grab label="início" />} />);
    let closeDialog: () => void = () => undefined;
    const onBack = vi.fn();
    function Profile() {
      const [open, setOpen] = useState(true);
      closeDialog = () => setOpen(false);
      return open ? <WithDialog onBack={onBack} /> : <Grab label="perfil" />;
    }
    let result: Promise<unknown> = Promise.resolve('nada');
    act(() => {
      result = nav!.push(<Profile />);
    });
    // The browser goes from depth 1 to 0; with a handler registered, the provider pushes depth 1
    // again and calls `onBack`. The mock closes nothing, so the dialog is still drawn.
    act(() => window.history.back());
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    expect(visible()).toEqual(['perfil com diálogo']);
    // Must be flushed before the next back, since the handler leaves the list in an effect
    // cleanup.
    act(() => closeDialog());
    act(() => window.history.back());
    await expect(result).resolves.toBeNull();
    expect(visible()).toEqual(['início']);
  });

  it('lets a dialog on the first screen take the back action too, once per dialog', async () => {
    const onBack = vi.fn();
    let setOpen: (open: boolean) => void = () => undefined;
    function Home() {
      const [open, set] = useState(false);
      setOpen = set;
      // Counts the call and closes the dialog, which unregisters its handler before the second
      // round.
      return open ? <WithDialog onBack={() => (onBack(), set(false))} /> : <Grab label="início" />;
    }
    render(<NavigatorProvider first={<Home />} />);
    // Opening the dialog at depth 0 pushes a guard entry, so the back below leaves that entry and
    // not the page.
    act(() => setOpen(true));
    act(() => window.history.back());
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(visible()).toEqual(['início']));
    // A second dialog gets its own entry for the back action.
    act(() => setOpen(true));
    act(() => window.history.back());
    await waitFor(() => expect(onBack).toHaveBeenCalledTimes(2));
    expect(screens()).toHaveLength(1);
  });

  it('draws each pushed screen inside its frame and the first screen as it is, keeping a pushed one mounted', () => {
    const mounts = vi.fn();
    function Counter({ label }: { label: string }) {
      // The initializer runs once per mount, not per render, so `mounts` records mounts; the count
      // stays 0.
      const [count] = useState(() => (mounts(label), 0));
      return <Grab label={`${label} ${count}`} />;
    }
    const Frame = ({ children }: { children: React.ReactNode }) => <section aria-label="tema">{children}</section>;
    render(<NavigatorProvider first={<Counter label="início" />} screenFrame={Frame} />);
    act(() => void nav!.push(<Counter label="cadastro" />));
    act(() => void nav!.push(<Counter label="senha" />));
    // Gives null for a screen that has no frame around it.
    const framed = screens().map((s) => s.querySelector('section[aria-label="tema"]')?.textContent ?? null);
    expect(framed).toEqual([null, 'cadastro 0', 'senha 0']);
    act(() => nav!.pop());
    // The uncovered screen keeps its key, and so its element and state.
    expect(visible()).toEqual(['cadastro 0']);
    // Each screen was mounted once: the frame does not remount what it holds.
    expect(mounts.mock.calls).toEqual([['início'], ['cadastro'], ['senha']]);
  });
});
