// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyScreen, SCREEN_LOAD_FAILED } from './lazy-screen';
import { NavigatorProvider, useNavigator } from '../shell/navigator';

// Restoring here, not at the end of each case, brings console.error back even when an assertion
// fails midway.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Greeting({ name }: { name: string }) {
  return <h1>Olá, {name}</h1>;
}

/** Shows `screen` as the app's first screen, as the gate shows the home screen. */
const show = (screen: ReactNode) => render(<NavigatorProvider first={screen} />);

/** A first screen with a button that pushes `screen` over it, as home opens the profile. */
function Opener({ screen }: { screen: ReactNode }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(screen)}>
      Abrir
    </button>
  );
}

/** A promise the test settles by hand, like a chunk still on its way. */
function deferred<T>() {
  // The `!` marks hold because the Promise constructor runs its callback synchronously, so both
  // functions are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Stands above the navigator to catch what the boundary inside lazyScreen rethrows, and prints the
 * error as text so a case can match it.
 */
class Outer extends Component<{ children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };
  static getDerivedStateFromError(error: unknown) {
    return { error };
  }
  render() {
    return this.state.error ? <p>erro de fora: {String(this.state.error)}</p> : this.props.children;
  }
}

describe('lazyScreen', () => {
  it('shows a progress circle until the code arrives, then the screen with its props', async () => {
    // Left pending on purpose, so the circle can be asserted before any code arrives.
    const chunk = deferred<typeof Greeting>();
    const Lazy = lazyScreen(() => chunk.promise);
    show(<Lazy name="Quelino" />);
    expect(screen.getByRole('progressbar', { name: 'Carregando' })).toBeInTheDocument();
    // `act` lets the promise callbacks and the React update they cause finish before the next
    // assertion.
    await act(async () => chunk.resolve(Greeting));
    expect(await screen.findByRole('heading', { name: 'Olá, Quelino' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('explains a failed fetch and fetches again on "Tentar de novo"', async () => {
    // React reports errors caught by a boundary through console.error; the empty mock keeps that
    // expected noise out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Rejects once, then resolves, so the screen can only appear if the retry really calls `load`
    // again instead of reusing the rejected promise.
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce(Greeting);
    const Lazy = lazyScreen(load);
    show(<Lazy name="Quelino" />);
    expect(await screen.findByRole('alert')).toHaveTextContent(SCREEN_LOAD_FAILED);
    // The click makes a new lazy component and changes the boundary's key, which drops the stored
    // error along with the old boundary.
    await userEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByRole('heading', { name: 'Olá, Quelino' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('on a pushed screen also offers the way back, which closes it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Lazy = lazyScreen(() => Promise.reject(new TypeError('offline')));
    show(<Opener screen={<Lazy />} />);
    await userEvent.click(screen.getByRole('button', { name: 'Abrir' }));
    // Both layouts of the error view have this heading; the "Voltar" button below comes only with
    // the app bar, drawn when the navigator can pop.
    expect(await screen.findByRole('heading', { name: 'Sem conexão' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    // One screen must remain after the pop: the Opener at the bottom of the stack.
    expect(document.querySelectorAll('.rodarim-screen')).toHaveLength(1);
  });

  it('passes an error of the screen itself on instead of calling it a connection problem', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = () => {
      throw new Error('tela quebrada');
    };
    // Loading succeeds here, so the throw comes from rendering and is no ScreenLoadError; the
    // inner boundary rethrows it and Outer catches it.
    const Lazy = lazyScreen(async () => Broken);
    render(
      <Outer>
        <NavigatorProvider first={<Lazy />} />
      </Outer>,
    );
    expect(await screen.findByText('erro de fora: Error: tela quebrada')).toBeInTheDocument();
    expect(screen.queryByText(SCREEN_LOAD_FAILED)).not.toBeInTheDocument();
  });

  it('after a preload shows the screen at once, fetching its code only once', async () => {
    const load = vi.fn(async () => Greeting);
    const Lazy = lazyScreen(load);
    // Waiting for the preload fills `loaded` before the first render, so Screen skips the lazy
    // component and Suspense.
    await Lazy.preload();
    show(<Lazy name="Quelino" />);
    // `getByRole` does not wait, unlike `findByRole`, so this passes only if the very first render
    // has the heading.
    expect(screen.getByRole('heading', { name: 'Olá, Quelino' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed preload, so opening the screen later fetches again', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValueOnce(Greeting);
    const Lazy = lazyScreen(load);
    // The preload resolves even though the fetch failed, so callers need no catch; the failure
    // also clears `pending`, which allows the second fetch.
    await expect(Lazy.preload()).resolves.toBeUndefined();
    show(<Lazy name="Quelino" />);
    expect(await screen.findByRole('heading', { name: 'Olá, Quelino' })).toBeInTheDocument();
    // One call from the failed preload and one from rendering the screen.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
