// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorProvider } from '../shell/navigator';
import { RodarimProviders } from '../shell/rodarim-shell';
import { RodarimSnackBarHost } from '../shell/snack-bar';
import { RodarimForm, useFormHandle } from '../components/rodarim-form';
import { ApiException } from '../services/api-client';
import type { AuthController } from './auth-controller';
import { LoginPage } from './login-page';
import { RegisterPage } from './register-page';
import { SecurityQuestionField } from './security-question-field';

// Typing through the MUI fields in jsdom is slow on a busy machine.
vi.setConfig({ testTimeout: 20_000 });

afterEach(() => {
  // Unmounts what the test rendered. Without it, the next test's lookups on the shared document
  // could meet two fields with the same label, and a `getBy` query throws on more than one match.
  cleanup();
});

/**
 * Mounts the element as the navigator's first screen with the snack bar host beside it. The
 * sign-up test needs both: it opens a second screen over the first and then reads the snack bar's
 * text after that screen has gone.
 */
function renderScreen(screenElement: React.ReactNode) {
  return render(
    <RodarimProviders>
      <NavigatorProvider first={screenElement} />
      <RodarimSnackBarHost />
    </RodarimProviders>,
  );
}

/**
 * The cast hides that just `login` and `register` exist by default, so a screen calling another
 * controller member must get it through `overrides`. These are spread last and win over the
 * defaults; their names are checked against AuthController, their values are not.
 */
function fakeController(overrides: Partial<Record<keyof AuthController, unknown>> = {}): AuthController {
  return {
    login: vi.fn(async () => undefined),
    register: vi.fn(async () => undefined),
    ...overrides,
  } as unknown as AuthController;
}

describe('the masked phone field', () => {
  // Pairs of digit count and expected text; counts 4 and 6 are not checked. Up to 7 digits there
  // is no dash. From 8 on, the last four digits stand after it, so the same number regroups as it
  // grows: 8 digits give 98-7654, 9 give 987-6543.
  const typed: [number, string][] = [
    [1, '(2'],
    [2, '(21'],
    [3, '(21) 9'],
    [5, '(21) 987'],
    [7, '(21) 98765'],
    [8, '(21) 98-7654'],
    [9, '(21) 987-6543'],
    [10, '(21) 9876-5432'],
    [11, '(21) 98765-4321'],
  ];

  it('rewrites the text after every digit typed', async () => {
    const user = userEvent.setup();
    renderScreen(<RegisterPage controller={fakeController()} />);
    const field = screen.getByLabelText('Telefone (WhatsApp)') as HTMLInputElement;
    const digits = '21987654321';
    const seen = new Map<number, string>();
    for (let i = 0; i < digits.length; i++) {
      await user.type(field, digits[i]);
      // Keyed by how many digits have been typed, hence `i + 1`, to match the counts in the table.
      seen.set(i + 1, field.value);
    }
    for (const [count, text] of typed) expect(seen.get(count), `${count} digits`).toBe(text);
    expect(field.selectionStart).toBe(field.value.length);
    // A twelfth digit is dropped.
    await user.type(field, '9');
    expect(field.value).toBe('(21) 98765-4321');
  }, 15_000);

  it('gives the same text back when only a separator is deleted, cursor at the end', async () => {
    const user = userEvent.setup();
    renderScreen(<RegisterPage controller={fakeController()} />);
    const field = screen.getByLabelText('Telefone (WhatsApp)') as HTMLInputElement;
    await user.type(field, '21987654321');
    const dash = field.value.indexOf('-');
    // In "(21) 98765-4321" the dash is at index 10, so the caret goes to 11 and Backspace removes
    // the dash alone. All eleven digits remain, and formatting them again restores the same text.
    field.setSelectionRange(dash + 1, dash + 1);
    await user.keyboard('{Backspace}');
    expect(field.value).toBe('(21) 98765-4321');
    expect(field.selectionStart).toBe(field.value.length);
  });

  it('keeps only the first 11 digits of a pasted number with the country code', async () => {
    const user = userEvent.setup();
    renderScreen(<RegisterPage controller={fakeController()} />);
    const field = screen.getByLabelText('Telefone (WhatsApp)') as HTMLInputElement;
    await user.click(field);
    await user.paste('+55 (21) 98765-4321');
    // The paste holds 13 digits, 5521987654321. The first 11 are 55219876543, so the country code
    // lands in the area code's place and the final 21 is lost.
    expect(field.value).toBe('(55) 21987-6543');
  });
});

describe('SecurityQuestionField', () => {
  // Runs the field inside a real form. `onValid` is reached only when `validate()` returns true,
  // so its call count tells whether a submit passed.
  function Harness({ onChanged, onValid }: { onChanged: (q: string) => void; onValid: () => void }) {
    const form = useFormHandle();
    return (
      <RodarimForm form={form} onSubmit={() => form.validate() && onValid()}>
        <SecurityQuestionField onChanged={onChanged} />
        <button type="submit">Enviar</button>
      </RodarimForm>
    );
  }

  it('demands a choice, then a custom question of at least 8 characters, handing up the text', async () => {
    const user = userEvent.setup();
    const onChanged = vi.fn();
    const onValid = vi.fn();
    render(
      <RodarimProviders>
        <Harness onChanged={onChanged} onValid={onValid} />
      </RodarimProviders>,
    );
    await user.click(screen.getByRole('button', { name: 'Enviar' }));
    expect(screen.getByText('Escolha uma pergunta de segurança.')).toBeInTheDocument();
    expect(onValid).not.toHaveBeenCalled();

    await user.click(screen.getByRole('combobox', { name: 'Pergunta de segurança' }));
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toHaveLength(7);
    expect(options[0]).toBe('Qual é o nome da sua mãe?');
    expect(options[6]).toBe('Outra (escrever a minha)');
    await user.click(screen.getByRole('option', { name: 'Em que cidade você nasceu?' }));
    expect(onChanged).toHaveBeenLastCalledWith('Em que cidade você nasceu?');
    // The free-text field exists only for the write-your-own option; `queryBy` is used because it
    // returns null where `getBy` would throw.
    expect(screen.queryByLabelText('Sua pergunta de segurança')).toBeNull();

    await user.click(screen.getByRole('combobox', { name: 'Pergunta de segurança' }));
    await user.click(screen.getByRole('option', { name: 'Outra (escrever a minha)' }));
    // Switching to the custom option hands up an empty text at once, so the question chosen before
    // does not linger in the parent.
    expect(onChanged).toHaveBeenLastCalledWith('');
    const custom = screen.getByLabelText('Sua pergunta de segurança');
    // Ten characters are typed but the trimmed "Apelido" has 7, one short of the minimum. The
    // submit below is refused, which shows that surrounding blanks do not count towards the
    // length.
    await user.type(custom, '  Apelido ');
    expect(onChanged).toHaveBeenLastCalledWith('Apelido');
    await user.click(screen.getByRole('button', { name: 'Enviar' }));
    expect(screen.getByText('Escreva a pergunta completa.')).toBeInTheDocument();
    expect(onValid).not.toHaveBeenCalled();

    // Typing continues in the same field, where the trailing blank from before now separates two
    // words. The trimmed result has 15 characters and passes.
    await user.type(custom, 'do pai?');
    await user.click(screen.getByRole('button', { name: 'Enviar' }));
    expect(screen.queryByText('Escreva a pergunta completa.')).toBeNull();
    expect(onValid).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenLastCalledWith('Apelido do pai?');
  }, 15_000);
});

describe('LoginPage', () => {
  it('shows both field messages on an empty submit and sends nothing', async () => {
    const user = userEvent.setup();
    const controller = fakeController();
    renderScreen(<LoginPage controller={controller} />);
    await user.click(screen.getByRole('button', { name: 'Entrar' }));
    expect(screen.getByText('Informe seu e-mail ou telefone.')).toBeInTheDocument();
    expect(screen.getByText('Informe sua senha.')).toBeInTheDocument();
    expect(controller.login).not.toHaveBeenCalled();
  });

  it('sends one request for two quick taps, and shows the server message in the banner', async () => {
    const user = userEvent.setup();
    let fail: (e: unknown) => void = () => undefined;
    // The promise stays pending until the test calls `fail`, which holds the page in its waiting
    // state long enough to inspect it. `fail` is the real reject only once `login` has been
    // called.
    const login = vi.fn(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const controller = fakeController({ login });
    renderScreen(<LoginPage controller={controller} />);
    await user.type(screen.getByLabelText('E-mail ou telefone'), 'quelino@exemplo.com');
    await user.type(screen.getByLabelText('Senha'), 'senha123');
    // The box starts ticked, so this click clears it and `keepSignedIn` is expected as false.
    await user.click(screen.getByRole('checkbox', { name: /Manter conectado/ }));
    const button = screen.getByRole('button', { name: 'Entrar' });
    await user.dblClick(button);
    expect(login).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledWith({
      identifier: 'quelino@exemplo.com',
      keepSignedIn: false,
      password: 'senha123',
    });
    expect(screen.getByRole('button', { name: /Aguarde/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Esqueci minha senha' })).toBeDisabled();
    expect(screen.getByRole('checkbox', { name: /Manter conectado/ })).toBeDisabled();
    // `act` lets the rejection and the render it causes finish, so the banner can be read right
    // after without waiting.
    await act(async () => fail(new ApiException({ message: 'E-mail/telefone ou senha incorretos.', statusCode: 401 })));
    expect(screen.getByRole('alert')).toHaveTextContent('E-mail/telefone ou senha incorretos.');
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeEnabled();
  });

  it('submits from the password field with the keyboard', async () => {
    const user = userEvent.setup();
    const controller = fakeController();
    renderScreen(<LoginPage controller={controller} />);
    await user.type(screen.getByLabelText('E-mail ou telefone'), '21987654321{Enter}');
    expect(screen.getByLabelText('Senha')).toHaveFocus();
    await user.type(screen.getByLabelText('Senha'), 'senha123{Enter}');
    // One call in total also proves that Enter in the first field only moved the focus and did not
    // submit.
    expect(controller.login).toHaveBeenCalledTimes(1);
  });

  it('toggles the password between hidden and shown, with the tooltip names', async () => {
    const user = userEvent.setup();
    renderScreen(<LoginPage controller={fakeController()} />);
    // The same element is checked after each toggle, so the input must change its type in place,
    // not be replaced by another.
    const field = screen.getByLabelText('Senha');
    expect(field).toHaveAttribute('type', 'password');
    await user.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(field).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Ocultar senha' }));
    expect(field).toHaveAttribute('type', 'password');
  });
});

describe('RegisterPage', () => {
  it('sends the typed texts and the chosen question, then leaves only the first screen', async () => {
    const user = userEvent.setup();
    const controller = fakeController();
    // Starts from the sign-in page so that registration opens above it and there is a first screen
    // to return to.
    renderScreen(<LoginPage controller={controller} />);
    await user.click(screen.getByRole('button', { name: 'Criar conta' }));
    const page = await screen.findByRole('heading', { name: 'Criar conta' });
    const form = page.closest('.rodarim-screen') as HTMLElement;
    // The sign-in screen stays mounted underneath with its own "Senha" field, so lookups are
    // limited to the registration screen.
    const inForm = within(form);
    await user.type(inForm.getByLabelText('Nome completo'), 'Quelino Sarvate');
    await user.type(inForm.getByLabelText('E-mail'), 'Quelino@Exemplo.com');
    await user.type(inForm.getByLabelText('Telefone (WhatsApp)'), '21987654321');
    await user.type(inForm.getByLabelText('Senha'), 'corrida123');
    await user.type(inForm.getByLabelText('Confirmar senha'), 'corrida123');
    await user.click(inForm.getByRole('combobox', { name: 'Pergunta de segurança' }));
    // Searched in the whole document because the MUI menu is drawn in a portal, outside the form's
    // element.
    await user.click(screen.getByRole('option', { name: 'Qual é a sua comida favorita?' }));
    await user.type(inForm.getByLabelText('Resposta da pergunta de segurança'), 'Feijoada{Enter}');
    await waitFor(() => expect(controller.register).toHaveBeenCalledTimes(1));
    // The page passes the e-mail's capitals and the masked phone as typed; lowercasing and phone
    // normalising belong to the real `AuthController.register`, which the fake replaces.
    expect(controller.register).toHaveBeenCalledWith({
      email: 'Quelino@Exemplo.com',
      name: 'Quelino Sarvate',
      password: 'corrida123',
      phone: '(21) 98765-4321',
      securityAnswer: 'Feijoada',
      securityQuestion: 'Qual é a sua comida favorita?',
    });
    // The fake never changes a session status, so the screen count falls to one only if the page
    // closes itself after a successful call.
    await waitFor(() => expect(document.querySelectorAll('.rodarim-screen')).toHaveLength(1));
    expect(await screen.findByText('Conta criada! Bem-vindo(a) ao Rodarim 🚦')).toBeInTheDocument();
  }, 20_000);
});
