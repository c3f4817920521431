// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorProvider } from '../shell/navigator';
import { RodarimProviders } from '../shell/rodarim-shell';
import { Observable } from '../lib/observable';
import type { AuthController, AuthStatus } from './auth-controller';
import { AuthGate } from './auth-gate';

// Without this unmount the first test would leave its sign-in screen in the document, and the
// second test's lookup of the "Entrar" button would throw on finding two.
afterEach(cleanup);

/**
 * Carries just the members these tests need. `restoreSession` resolves without touching `status`,
 * so a test decides itself when the restore ends, by calling `set`.
 */
class FakeController extends Observable {
  status: AuthStatus = 'restoring';
  errorMessage: string | null = null;
  restoreSession = vi.fn(async () => undefined);
  discardSavedSession = vi.fn(async () => this.set('unauthenticated'));
  /**
   * Both fields change before `notify`, because listeners read them again when told. Leaving out
   * the message resets an earlier one to null.
   */
  set(status: AuthStatus, errorMessage: string | null = null): void {
    this.status = status;
    this.errorMessage = errorMessage;
    this.notify();
  }
}

function renderGate(controller: FakeController) {
  // Hands back the same instance however often it is called: StrictMode runs state initializers
  // twice in development, and the call counts must land on one fake.
  const createController = vi.fn(() => controller as unknown as AuthController);
  render(
    <StrictMode>
      <RodarimProviders>
        <NavigatorProvider
          first={<AuthGate createController={createController} homeBuilder={() => <p>Tela inicial</p>} />}
        />
      </RodarimProviders>
    </StrictMode>,
  );
  return createController;
}

describe('AuthGate', () => {
  it('restores once at start and shows the screen of each status in place', async () => {
    const controller = new FakeController();
    renderGate(controller);
    // StrictMode also runs mount effects twice; the gate's `restoring` ref is what holds this
    // count at 1.
    expect(controller.restoreSession).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Verificando sua conta...')).toBeInTheDocument();

    // `act` flushes the re-render that `notify` causes, so the queries below see the new screen.
    act(() => controller.set('restoreFailed', 'Sem conexão com o servidor. Confira sua internet e tente de novo.'));
    expect(screen.getByRole('heading', { name: 'Sem conexão' })).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Sem conexão com o servidor.');

    await userEvent.click(screen.getByRole('button', { name: 'Tentar de novo' }));
    // One call from mounting plus one from the click.
    expect(controller.restoreSession).toHaveBeenCalledTimes(2);

    act(() => controller.set('authenticated'));
    expect(screen.getByText('Tela inicial')).toBeInTheDocument();
    act(() => controller.set('unauthenticated'));
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeInTheDocument();
    // A count of 1 after four statuses shows that screens replace one another instead of piling
    // up.
    expect(document.querySelectorAll('.rodarim-screen')).toHaveLength(1);
  });

  it('"Entrar com outra conta" forgets the saved session and shows the sign-in screen', async () => {
    const controller = new FakeController();
    renderGate(controller);
    act(() => controller.set('restoreFailed', 'Sem conexão.'));
    await userEvent.click(screen.getByRole('button', { name: 'Entrar com outra conta' }));
    expect(controller.discardSavedSession).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeInTheDocument();
  });
});
