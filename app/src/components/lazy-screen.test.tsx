// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lazy } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorProvider, useNavigator } from '../shell/navigator';
import { RodarimProviders } from '../shell/rodarim-shell';
import { LazyScreen } from './lazy-screen';

afterEach(cleanup);

// A form whose code cannot be downloaded (the phone went offline after the app loaded).
const Unreachable = lazy(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));

function Opener({ onResult }: { onResult: (r: unknown) => void }) {
  const navigator = useNavigator();
  return (
    <button
      onClick={() =>
        void navigator
          .push(
            <LazyScreen>
              <Unreachable />
            </LazyScreen>,
          )
          .then(onResult)
      }
    >
      Abrir
    </button>
  );
}

describe('LazyScreen', () => {
  it('a screen whose download fails says so and leads back, with no result', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const onResult = vi.fn();
    render(
      <RodarimProviders>
        <NavigatorProvider first={<Opener onResult={onResult} />} />
      </RodarimProviders>,
    );
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Abrir' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Não consegui abrir esta tela. Confira a internet e tente de novo.',
    );
    await user.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(onResult).toHaveBeenCalledWith(null);
    vi.restoreAllMocks();
  });
});
