// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorProvider } from '../shell/navigator';
import { RodarimProviders } from '../shell/rodarim-shell';
import { RodarimSnackBarHost } from '../shell/snack-bar';
import type { AuthController } from '../auth/auth-controller';
import { AppUser } from '../auth/auth-models';
import { EditProfilePage, isSensitiveChange } from './edit-profile-page';

// Typing through the MUI fields in jsdom is slow on a busy machine.
vi.setConfig({ testTimeout: 20_000 });

// Unmounts the rendered tree, so label lookups in the next test don't find two forms.
afterEach(() => {
  cleanup();
});

/**
 * The phone is a landline of ten digits, stored without formatting. The tests rely on this to tell
 * a change of format from a change of number.
 */
const stored = new AppUser({
  id: 'u1',
  name: 'Quelino Sarvate',
  email: 'quelino@exemplo.com',
  phone: '2133334444',
  photoUrl: null,
  status: 'active',
  createdAt: null,
});

/**
 * Renders the form as the first screen, next to the snack bar host that shows the "nothing
 * changed" message. The controller is reduced to the two members the page touches, so a new use of
 * another member there needs an addition here.
 */
function open() {
  const updateProfile = vi.fn(async () => undefined);
  const controller = { user: stored, updateProfile } as unknown as AuthController;
  render(
    <RodarimProviders>
      <NavigatorProvider first={<EditProfilePage controller={controller} />} />
      <RodarimSnackBarHost />
    </RodarimProviders>,
  );
  return { updateProfile, user: userEvent.setup() };
}

/**
 * A function rather than a stored element, so each click looks the button up again after
 * re-renders.
 */
const save = () => screen.getByRole('button', { name: 'Salvar alterações' });

describe('EditProfilePage: e-mail and phone are sensitive, the name is not', () => {
  // The first two rows differ from the stored user in case, a trailing space, punctuation or the
  // +55 prefix, and must not count as changes. In the last row the number grows from ten digits to
  // eleven, 2133334444 to 21933334444, which is a different phone.
  it.each([
    ['same e-mail in capitals', 'QUELINO@EXEMPLO.COM ', '(21) 3333-4444', false],
    ['phone written differently', 'quelino@exemplo.com', '+55 21 3333 4444', false],
    ['another e-mail', 'outro@exemplo.com', '(21) 3333-4444', true],
    ['landline to mobile', 'quelino@exemplo.com', '(21) 93333-4444', true],
  ])('%s → %s', (_case, email, phone, sensitive) => {
    expect(isSensitiveChange(stored, email, phone)).toBe(sensitive);
  });

  it('starts from the stored user, the phone formatted', () => {
    open();
    expect(screen.getByLabelText('Nome completo')).toHaveValue('Quelino Sarvate');
    expect(screen.getByLabelText('E-mail')).toHaveValue('quelino@exemplo.com');
    expect(screen.getByLabelText('Telefone (WhatsApp)')).toHaveValue('(21) 3333-4444');
    expect(screen.getByLabelText('Senha atual')).toHaveValue('');
  });

  it('sends a changed name alone, without asking for the password', async () => {
    // The text is typed after the existing name, and the password field is left empty to show that
    // its validator lets a change of name through.
    const { updateProfile, user } = open();
    await user.type(screen.getByLabelText('Nome completo'), ' Junior');
    expect(screen.getByText('Só é pedida se você mudar e-mail ou telefone.')).toBeInTheDocument();
    await user.click(save());
    await waitFor(() => expect(updateProfile).toHaveBeenCalledTimes(1));
    // The exact object matters: unchanged e-mail and phone, and the empty password, must be absent
    // rather than sent as they are.
    expect(updateProfile).toHaveBeenCalledWith({ name: 'Quelino Sarvate Junior' });
  });

  it('treats the same e-mail in capitals as no change: nothing is sent', async () => {
    const { updateProfile, user } = open();
    await user.clear(screen.getByLabelText('E-mail'));
    await user.type(screen.getByLabelText('E-mail'), 'Quelino@Exemplo.COM');
    await user.click(save());
    // Waiting for the message first means that save has already returned when the next line checks
    // that nothing was sent.
    expect(await screen.findByText('Nada mudou por aqui.')).toBeInTheDocument();
    expect(updateProfile).not.toHaveBeenCalled();
  });

  it('demands the password when the landline becomes a mobile, then sends phone and password only', async () => {
    const { updateProfile, user } = open();
    const phone = screen.getByLabelText('Telefone (WhatsApp)');
    await user.clear(phone);
    await user.type(phone, '21933334444');
    // The helper text changes while typing, before any attempt to save.
    expect(screen.getByText('Obrigatória porque você mudou e-mail ou telefone.')).toBeInTheDocument();
    await user.click(save());
    // The field's validator stops this first save, so the update is not called until a password is
    // typed.
    expect(screen.getByText('Informe sua senha atual para mudar e-mail/telefone.')).toBeInTheDocument();
    expect(updateProfile).not.toHaveBeenCalled();
    await user.type(screen.getByLabelText('Senha atual'), 'corrida123');
    await user.click(save());
    await waitFor(() => expect(updateProfile).toHaveBeenCalledTimes(1));
    // Eleven plain digits were typed, yet the phone is sent as the field shows it, with the
    // brackets and the hyphen.
    expect(updateProfile).toHaveBeenCalledWith({ phone: '(21) 93333-4444', currentPassword: 'corrida123' });
  }, 15_000);
});
