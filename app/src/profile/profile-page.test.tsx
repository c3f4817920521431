// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RodarimConfirmDialogHost } from '../shell/confirm-dialog';
import { NavigatorProvider, useNavigator } from '../shell/navigator';
import { RodarimProviders } from '../shell/rodarim-shell';
import { RodarimSnackBarHost } from '../shell/snack-bar';
import type { AuthController, AuthStatus } from '../auth/auth-controller';
import { AppUser, UserSession } from '../auth/auth-models';
import { Observable } from '../lib/observable';
import { MemoryImagePicker } from '../../test/memory-platform';
import { ImagePickerDeniedError, type PickedImage } from '../platform/image-picker';
import { ApiException } from '../services/api-client';
import { MAX_PHOTO_BYTES, ProfilePage } from './profile-page';

// Typing through the MUI fields in jsdom is slow on a busy machine.
vi.setConfig({ testTimeout: 20_000 });

// Takes down the screens, snack bar and dialogs of one test, which the next test's role queries
// would otherwise find as well.
afterEach(() => {
  cleanup();
});

/**
 * Months count from zero in this constructor, so 2 is March and the page is expected to show
 * 05/03/2024. The date is built in local time, which keeps the day the same in whatever time zone
 * the tests run.
 */
const driver = new AppUser({
  id: 'u-1',
  name: 'Quelino Sarvate',
  email: 'quelino@exemplo.com',
  phone: '21987654321',
  photoUrl: null,
  status: 'active',
  createdAt: new Date(2024, 2, 5, 9, 7),
});

/**
 * Builds a signed-in device that has no last use; the tests vary the id, the name and whether it
 * is the current one.
 */
const session = (id: string, deviceName: string, current: boolean) =>
  new UserSession({ id, deviceName, createdAt: new Date(2024, 2, 5, 9, 7), lastUsedAt: null, current });

/** The parts of the session controller the profile uses, with a status the test can change. */
class FakeController extends Observable {
  status: AuthStatus = 'authenticated';
  user: AppUser | null = driver;
  /**
   * Hands the raw photo value straight back, enough for the avatar, which receives this api from
   * the page.
   */
  api = { resolvePhotoUrl: (raw: string | null) => raw };
  /**
   * By default the account has one device, the current one. Tests override this before opening the
   * profile, because the list is loaded on opening.
   */
  listSessions = vi.fn(async (): Promise<UserSession[]> => [session('s1', 'Celular Android', true)]);
  /**
   * Has to return a promise, since the page chains catch onto the result.
   */
  refreshProfile = vi.fn(async () => undefined);
  updatePhoto = vi.fn(async (_options: { imageBytes: Uint8Array }) => undefined);
  revokeSession = vi.fn(async () => undefined);
  revokeOtherSessions = vi.fn(async () => undefined);
  /**
   * Ends the session as part of signing out, because the page leaves in response to the status and
   * not to the call itself.
   */
  logout = vi.fn(async (): Promise<void> => this.setStatus('unauthenticated'));
  /**
   * Resolves without touching the status; the deletion test supplies the version that ends the
   * session.
   */
  deleteAccount = vi.fn(async (_options: { currentPassword: string }): Promise<void> => undefined);

  /**
   * The fields change before the notification, so a subscriber reads the new status and a null
   * user at once. Going back to authenticated would not restore the user.
   */
  setStatus(status: AuthStatus): void {
    this.status = status;
    if (status !== 'authenticated') this.user = null;
    this.notify();
  }
}

/**
 * Stands in for the screen under the profile. It lends its navigator to the callback, so the
 * profile is really pushed and has a first screen to return to.
 */
function Home({ open }: { open: (push: (screen: React.ReactNode) => void) => void }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => open((s) => void navigator.push(s))}>
      Abrir perfil
    </button>
  );
}

/**
 * Opens the profile the way a driver would, through the button, and returns once its heading is
 * there. The snack bar and dialog hosts sit beside the navigator, so their content does not depend
 * on which screen is on top.
 */
async function openProfile(controller: FakeController, picker = new MemoryImagePicker()) {
  const pushLogout = vi.fn(async (): Promise<void> => undefined);
  const user = userEvent.setup();
  render(
    <RodarimProviders>
      <NavigatorProvider
        first={
          <Home
            open={(push) =>
              push(
                <ProfilePage
                  controller={controller as unknown as AuthController}
                  pushLogout={pushLogout}
                  imagePicker={picker}
                />,
              )
            }
          />
        }
      />
      <RodarimSnackBarHost />
      <RodarimConfirmDialogHost />
    </RodarimProviders>,
  );
  await user.click(screen.getByRole('button', { name: 'Abrir perfil' }));
  await screen.findByRole('heading', { name: 'Meu perfil' });
  return { user, pushLogout, picker };
}

/**
 * Counts the screens in the document, including those underneath: two with the profile open, one
 * after it closes.
 */
const screens = () => document.querySelectorAll('.rodarim-screen');

/**
 * The bytes are no real JPEG, which is enough because the page decodes the base64 and measures it
 * without reading the image. For 4 MiB, 4,194,304 bytes become 5,592,408 characters, so measuring
 * the text instead would refuse a permitted photo.
 */
function pickedOfSize(bytes: number): PickedImage {
  return { base64: Buffer.alloc(bytes, 7).toString('base64'), mimeType: 'image/jpeg', width: 900, height: 900 };
}

describe('ProfilePage: data and devices', () => {
  it('shows the stored data, formatted, and refreshes the user on opening', async () => {
    const controller = new FakeController();
    await openProfile(controller);
    expect(screen.getByText('Conta: Ativa')).toBeInTheDocument();
    expect(screen.getByText('(21) 98765-4321')).toBeInTheDocument();
    expect(screen.getByText('05/03/2024')).toBeInTheDocument();
    expect(screen.getByText('u-1')).toBeInTheDocument();
    // Opening must cause one refresh and one session load, however many times the page renders
    // meanwhile.
    expect(controller.refreshProfile).toHaveBeenCalledTimes(1);
    expect(controller.listSessions).toHaveBeenCalledTimes(1);
  });

  it('with no sessions says so and offers no "end all others"', async () => {
    const controller = new FakeController();
    controller.listSessions.mockResolvedValue([]);
    await openProfile(controller);
    // Waits for the empty message first, so the missing button is checked after loading has ended
    // and not while the list is still on its way.
    expect(await screen.findByText('Nenhuma sessão encontrada no servidor.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Encerrar todas as outras sessões' })).toBeNull();
  });

  it('marks the current session "Atual" without "Encerrar"; another device can be ended after confirming', async () => {
    const controller = new FakeController();
    controller.listSessions.mockResolvedValue([session('s1', 'Celular Android', true), session('s2', 'Moto G', false)]);
    const { user } = await openProfile(controller);
    // The climb from the name to its surrounding card limits the next checks to this device; the
    // other one does have a button to end it.
    const current = (await screen.findByText('Celular Android (este aparelho)')).closest(
      '.MuiPaper-root',
    ) as HTMLElement;
    expect(within(current).getByText('Atual')).toBeInTheDocument();
    expect(within(current).queryByRole('button', { name: /Encerrar/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Encerrar todas as outras sessões' })).toBeInTheDocument();

    // The accessible name includes the device, which tells this button apart from the one that
    // ends all the others.
    await user.click(screen.getByRole('button', { name: 'Encerrar a sessão de Moto G' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('O aparelho "Moto G" vai precisar entrar de novo com e-mail/telefone e senha.');
    await user.click(within(dialog).getByRole('button', { name: 'Encerrar sessão' }));
    // The id of the chosen session goes to the controller, while the dialog shows the device's
    // name.
    await waitFor(() => expect(controller.revokeSession).toHaveBeenCalledWith({ sessionId: 's2' }));
    expect(await screen.findByText('Sessão encerrada.')).toBeInTheDocument();
    // One load came from opening the page; the second shows that the list is fetched again after a
    // session ends.
    await waitFor(() => expect(controller.listSessions).toHaveBeenCalledTimes(2));
  });

  it('shows a failed load in a banner with a retry', async () => {
    const controller = new FakeController();
    // Rejects the first load alone. The retry falls back to the fake's default list, so the device
    // appears without further setup.
    controller.listSessions.mockRejectedValueOnce(
      new ApiException({ message: 'O servidor teve um problema agora.', statusCode: 500 }),
    );
    const { user } = await openProfile(controller);
    expect(await screen.findByText('O servidor teve um problema agora.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Tentar carregar de novo' }));
    expect(await screen.findByText('Celular Android (este aparelho)')).toBeInTheDocument();
  });
});

describe('ProfilePage: photo', () => {
  // Runs one attempt from the button to the end: an image, null for a cancelled pick, or an error
  // for the picker to raise.
  async function changePhotoWith(outcome: PickedImage | null | Error) {
    const controller = new FakeController();
    const picker = new MemoryImagePicker({ outcomes: [outcome] });
    const { user } = await openProfile(controller, picker);
    await user.click(screen.getByRole('button', { name: 'Trocar foto do perfil' }));
    await user.click(await screen.findByRole('button', { name: 'Escolher da galeria' }));
    // Waits until the button can be used again, so that tests expecting no upload check after the
    // attempt is over.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Trocar foto do perfil' })).toBeEnabled());
    return { controller, picker };
  }

  it('sends a photo of exactly 4 MiB', async () => {
    // The limit itself is still accepted, which fixes the comparison in the page as "greater than"
    // and not "at least".
    const { controller, picker } = await changePhotoWith(pickedOfSize(MAX_PHOTO_BYTES));
    expect(picker.requests).toEqual(['gallery']);
    expect(controller.updatePhoto).toHaveBeenCalledTimes(1);
    // Checks the decoded length, so a photo cut short or still in base64 would fail here.
    expect(controller.updatePhoto.mock.calls[0][0].imageBytes).toHaveLength(MAX_PHOTO_BYTES);
    expect(await screen.findByText('Foto do perfil atualizada! 📸')).toBeInTheDocument();
  });

  it('refuses one byte more without sending anything', async () => {
    const { controller } = await changePhotoWith(pickedOfSize(MAX_PHOTO_BYTES + 1));
    // The size is checked on the phone, so an oversized photo causes no request at all.
    expect(controller.updatePhoto).not.toHaveBeenCalled();
    expect(await screen.findByText('Essa foto é muito grande. Escolha uma foto menor.')).toBeInTheDocument();
  });

  it('does nothing when the picker is cancelled', async () => {
    const { controller } = await changePhotoWith(null);
    expect(controller.updatePhoto).not.toHaveBeenCalled();
    // A cancelled pick is neither a success nor a failure, so no message of either kind may show.
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
  });

  it('explains a refused permission', async () => {
    // A refused permission has its own text, different from the general failure message.
    await changePhotoWith(new ImagePickerDeniedError());
    expect(await screen.findByText('Não consegui acessar suas fotos. Confira a permissão do app.')).toBeInTheDocument();
  });
});

describe('ProfilePage: leaving', () => {
  it('closes once, back to the first screen, when the session expires while it is open', async () => {
    const controller = new FakeController();
    await openProfile(controller);
    expect(screens()).toHaveLength(2);
    // The change comes from outside any user event, so act is needed to let React apply the
    // updates it causes.
    act(() => controller.setStatus('unauthenticated'));
    await waitFor(() => expect(screens()).toHaveLength(1));
    // A second notification of the same state must not pop again; the first screen has to stay.
    act(() => controller.setStatus('unauthenticated'));
    expect(screens()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Abrir perfil' })).toBeInTheDocument();
  });

  it('signs out after the confirmation: push registration first, then the session', async () => {
    const controller = new FakeController();
    // Both mocks write to one list, since separate call counts could not show which ran first.
    const order: string[] = [];
    const { user, pushLogout } = await openProfile(controller);
    pushLogout.mockImplementation(async () => void order.push('push'));
    // This replaces the fake's default logout, so it has to end the session itself or the profile
    // would stay open.
    controller.logout.mockImplementation(async () => {
      order.push('logout');
      controller.setStatus('unauthenticated');
    });
    await user.click(screen.getByRole('button', { name: 'Sair da conta' }));
    // The page and the dialog both have a button with this name; searching within the dialog picks
    // the one that confirms.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Sair da conta' }));
    await waitFor(() => expect(screens()).toHaveLength(1));
    expect(order).toEqual(['push', 'logout']);
  });

  it('keeps the deletion dialog open with the server refusal; an empty password sends nothing', async () => {
    const controller = new FakeController();
    // Queued for one call. The attempt with an empty password does not use it up, because that
    // attempt never reaches the controller.
    controller.deleteAccount.mockRejectedValueOnce(
      new ApiException({ message: 'Senha atual incorreta.', statusCode: 401 }),
    );
    const { user, pushLogout } = await openProfile(controller);
    await user.click(screen.getByRole('button', { name: 'Excluir minha conta' }));
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByRole('button', { name: 'Excluir minha conta' }));
    expect(within(dialog).getByText('Informe sua senha atual.')).toBeInTheDocument();
    expect(controller.deleteAccount).not.toHaveBeenCalled();

    await user.type(within(dialog).getByLabelText('Senha atual'), 'errada123');
    await user.click(within(dialog).getByRole('button', { name: 'Excluir minha conta' }));
    expect(await within(dialog).findByText('Senha atual incorreta.')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // A refused deletion leaves the account in place, so the phone's push registration must remain
    // too.
    expect(pushLogout).not.toHaveBeenCalled();

    // The next call succeeds and ends the session, which is what makes the profile close.
    controller.deleteAccount.mockImplementationOnce(async () => controller.setStatus('unauthenticated'));
    // The password typed for the refused attempt is still in the field, so the same value is sent
    // again without retyping.
    await user.click(within(dialog).getByRole('button', { name: 'Excluir minha conta' }));
    await waitFor(() => expect(screens()).toHaveLength(1));
    expect(controller.deleteAccount).toHaveBeenLastCalledWith({ currentPassword: 'errada123' });
    expect(pushLogout).toHaveBeenCalledTimes(1);
    // The snack bar host lies outside the navigator, so the message can still be read after the
    // profile is gone.
    expect(await screen.findByText('Conta excluída. Até logo, motorista.')).toBeInTheDocument();
  }, 15_000);
});
