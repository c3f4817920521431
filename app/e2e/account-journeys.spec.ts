/*
 * Walks a driver's account through the real screens: registration, sign-in and sign-out, password
 * recovery, profile changes and deletion. Each test registers its own new driver, so none depends
 * on what another left behind, but the steps inside a test build on each other and cannot be
 * reordered freely. Screen content is looked up through top, since covered screens stay in the
 * page, while dialogs, menu options and passing messages are looked up on the whole page. Every
 * picture taken with shot also checks accessibility, so it can fail a test.
 */
import { expect, test } from '@playwright/test';
import {
  expectHome,
  expectSignIn,
  newDriver,
  openProfile,
  shot,
  signIn,
  signInElsewhere,
  signOutFromProfile,
  signUp,
  solidPng,
  top,
} from './account-helpers';

test('sign up lands on home; sign out goes back to the sign-in screen', async ({ page }) => {
  const driver = newDriver();
  await page.goto('/');
  await expectSignIn(page);
  await shot(page, '01-login');

  await top(page).getByRole('button', { name: 'Criar conta' }).click();
  // Sending the empty form must show the field errors and create nothing, so the same driver can
  // still register below.
  await top(page).getByRole('button', { name: 'Criar minha conta' }).click();
  await expect(top(page).getByText('Informe seu nome.')).toBeVisible();
  await expect(top(page).getByText('Escolha uma pergunta de segurança.')).toBeVisible();
  await shot(page, '02-register-errors');
  // signUp begins by pressing "Criar conta" on the sign-in screen, so the test has to go back
  // there first.
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expectSignIn(page);

  await signUp(page, driver);
  await expect(page.getByText('Conta criada! Bem-vindo(a) ao Rodarim 🚦')).toBeVisible();
  await shot(page, '03-home');

  // The sign-in screen is not under the home screen any more: home is the only screen.
  await expect(page.locator('.rodarim-screen')).toHaveCount(1);

  await openProfile(page);
  await expect(top(page).getByText(driver.email)).toBeVisible();
  await expect(top(page).getByText('Conta: Ativa')).toBeVisible();
  await expect(top(page).getByText('Celular Android (este aparelho)')).toBeVisible();
  await shot(page, '04-profile');
  await top(page).getByRole('button', { name: 'Sair da conta' }).click();
  await expect(page.getByRole('dialog')).toContainText('Você vai precisar entrar de novo');
  await shot(page, '05-sign-out-confirm');
  // The back key closes the question first, then the profile.
  await page.goBack();
  // Checking that the dialog is gone while the profile is still on top shows that one back step
  // closed only the question; the second one then leaves the profile.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(top(page).getByRole('heading', { name: 'Meu perfil' })).toBeVisible();
  await page.goBack();
  await expectHome(page);
  // This helper opens the profile from home, so it also relies on the second back step having
  // landed there.
  await signOutFromProfile(page);
});

test('"Manter conectado" on survives a reload; off asks for the password again', async ({ page }) => {
  const driver = newDriver();
  await page.goto('/');
  await signUp(page, driver);
  await signOutFromProfile(page);

  // The phone, masked or not, works as the identifier; wrong password first.
  await top(page).getByLabel('E-mail ou telefone').fill(`+55 ${driver.phoneDigits}`);
  await top(page).getByLabel('Senha', { exact: true }).fill('errada123');
  await top(page).getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(
    top(page)
      .getByRole('alert')
      .filter({ hasText: /incorret/ }),
  ).toBeVisible();
  await shot(page, '06-login-wrong-password');

  // signIn fills both fields anew, replacing the wrong password, and clicks the checkbox only when
  // its state differs from the wanted one.
  await signIn(page, `+55 ${driver.phoneDigits}`, driver.password, true);
  await page.reload();
  await expectHome(page);

  await signOutFromProfile(page);

  // The upper-case e-mail shows that letter case does not matter in the identifier. With the box
  // off, the reload below must end on the sign-in screen.
  await signIn(page, driver.email.toUpperCase(), driver.password, false);
  await page.reload();
  await expectSignIn(page);
});

test('recovery by the security question, then sign-in with the new password', async ({ page }) => {
  const driver = newDriver();
  await page.goto('/');
  await signUp(page, driver);
  await signOutFromProfile(page);

  await top(page).getByRole('button', { name: 'Esqueci minha senha' }).click();
  await expect(top(page).getByText('Etapa 1 de 3')).toBeVisible();
  await shot(page, '07-recovery-step1');
  await top(page).getByLabel('E-mail ou telefone').fill(driver.email);
  await top(page).getByRole('button', { name: 'Continuar' }).click();
  await expect(top(page).getByText('Etapa 2 de 3')).toBeVisible();
  await expect(top(page).getByText('Qual foi o nome do seu primeiro carro?')).toBeVisible();
  // One character is turned down as too short, which is a different refusal from the wrong answer
  // of acceptable length tried next.
  await top(page).getByLabel('Sua resposta').fill('x');
  await top(page).getByRole('button', { name: 'Conferir resposta' }).click();
  await expect(top(page).getByText('Resposta muito curta.')).toBeVisible();
  await top(page).getByLabel('Sua resposta').fill('Corcel');
  await top(page).getByRole('button', { name: 'Conferir resposta' }).click();
  // Playwright's visibility check fails when a locator matches several elements, so first() keeps
  // a second alert from breaking it.
  await expect(top(page).getByRole('alert').first()).toBeVisible();
  await shot(page, '08-recovery-step2-wrong');
  // The answer was registered as "Fusca azul" and is given here in lower case, so the comparison
  // has to ignore case.
  await top(page).getByLabel('Sua resposta').fill(driver.answer.toLowerCase());
  await top(page).getByRole('button', { name: 'Conferir resposta' }).click();
  await expect(top(page).getByText('Etapa 3 de 3')).toBeVisible();
  // Label matching is by substring and ignores case, so without exact this would also find
  // "Confirmar nova senha".
  await top(page).getByLabel('Nova senha', { exact: true }).fill('novaSenha2025');
  await top(page).getByLabel('Confirmar nova senha').fill('novaSenha2025');
  await shot(page, '09-recovery-step3');
  await top(page).getByRole('button', { name: 'Salvar nova senha' }).click();
  await expect(page.getByText('Senha alterada com sucesso! Agora entre com a nova senha.')).toBeVisible();
  await expectSignIn(page);

  // Recovery ends on the sign-in screen and not on home; only this sign-in proves that the new
  // password was stored.
  await signIn(page, driver.email, 'novaSenha2025', false);
});

test('profile: edit data, change password, end another session, change photo, delete the account', async ({
  page,
  request,
}) => {
  const driver = newDriver();
  await page.goto('/');
  await signUp(page, driver);
  await openProfile(page);

  // Name only: no password needed.
  await top(page)
    .getByRole('button', { name: /Editar meus dados/ })
    .click();
  await expect(top(page).getByText('Só é pedida se você mudar e-mail ou telefone.')).toBeVisible();
  await top(page).getByLabel('Nome completo').fill('Quelino Sarvate Junior');
  await shot(page, '10-edit-profile');
  await top(page).getByRole('button', { name: 'Salvar alterações' }).click();
  await expect(page.getByText('Dados atualizados! ✅')).toBeVisible();
  await expect(top(page).getByText('Quelino Sarvate Junior').first()).toBeVisible();

  // E-mail and phone: the password is demanded, and a wrong one is refused by the server.
  const newEmail = `novo.${driver.email}`;
  const newPhone = `11${driver.phoneDigits.slice(2)}`;
  await top(page)
    .getByRole('button', { name: /Editar meus dados/ })
    .click();
  await top(page).getByLabel('E-mail').fill(newEmail);
  // pressSequentially types key by key into whatever the field holds, so the old number has to be
  // cleared first.
  await top(page).getByLabel('Telefone (WhatsApp)').fill('');
  await top(page).getByLabel('Telefone (WhatsApp)').pressSequentially(newPhone);
  await expect(top(page).getByText('Obrigatória porque você mudou e-mail ou telefone.')).toBeVisible();
  // Saving with no password must be stopped by the form's own message, before the wrong password
  // is tried.
  await top(page).getByRole('button', { name: 'Salvar alterações' }).click();
  await expect(top(page).getByText('Informe sua senha atual para mudar e-mail/telefone.')).toBeVisible();
  await top(page).getByLabel('Senha atual').fill('errada123');
  await top(page).getByRole('button', { name: 'Salvar alterações' }).click();
  await expect(top(page).getByRole('alert').first()).toBeVisible();
  await top(page).getByLabel('Senha atual').fill(driver.password);
  await top(page).getByRole('button', { name: 'Salvar alterações' }).click();
  await expect(page.getByText('Dados atualizados! ✅')).toBeVisible();
  await expect(top(page).getByText(newEmail)).toBeVisible();
  // The profile shows the number formatted: 11901234561 is cut into 90123 and 4561 and expected as
  // (11) 90123-4561.
  await expect(top(page).getByText(`(11) ${newPhone.slice(2, 7)}-${newPhone.slice(7)}`)).toBeVisible();

  // Password.
  await top(page)
    .getByRole('button', { name: /Trocar senha/ })
    .click();
  await top(page).getByLabel('Senha atual').fill(driver.password);
  // Reusing the current password must be refused. The form stays open with "Senha atual" still
  // filled, so only the two new fields are typed again.
  await top(page).getByLabel('Nova senha', { exact: true }).fill(driver.password);
  await top(page).getByLabel('Confirmar nova senha').fill(driver.password);
  await top(page).getByRole('button', { name: 'Salvar nova senha' }).click();
  await expect(top(page).getByText('A nova senha precisa ser diferente da atual.')).toBeVisible();
  await top(page).getByLabel('Nova senha', { exact: true }).fill('outraSenha77');
  await top(page).getByLabel('Confirmar nova senha').fill('outraSenha77');
  await shot(page, '11-change-password');
  await top(page).getByRole('button', { name: 'Salvar nova senha' }).click();
  await expect(page.getByText('Senha alterada com sucesso! 🔒')).toBeVisible();
  // From here on the old e-mail and password no longer work, so later steps must use this copy.
  // Its phoneDigits still holds the old number.
  const moved = { ...driver, email: newEmail, password: 'outraSenha77' };

  // Security question.
  await top(page)
    .getByRole('button', { name: /Pergunta de segurança/ })
    .click();
  await top(page).getByRole('combobox', { name: 'Pergunta de segurança' }).click();
  await page.getByRole('option', { name: 'Outra (escrever a minha)' }).click();
  await top(page).getByLabel('Sua pergunta de segurança').fill('Apelido?');
  await top(page).getByLabel('Resposta da pergunta de segurança').fill('Quel');
  await top(page).getByLabel('Senha atual').fill(moved.password);
  await shot(page, '12-change-security-question');
  await top(page).getByRole('button', { name: 'Salvar pergunta de segurança' }).click();
  await expect(page.getByText('Pergunta de segurança atualizada! ✅')).toBeVisible();

  // Another phone signs in; this one ends that session.
  await signInElsewhere(request, moved, 'Celular da oficina');
  await top(page).getByRole('button', { name: 'Atualizar' }).click();
  await expect(top(page).getByText('Celular da oficina')).toBeVisible();
  await shot(page, '13-profile-sessions');
  await top(page).getByRole('button', { name: 'Encerrar a sessão de Celular da oficina' }).click();
  await expect(page.getByRole('dialog')).toContainText('O aparelho "Celular da oficina" vai precisar entrar de novo');
  await page.getByRole('dialog').getByRole('button', { name: 'Encerrar sessão' }).click();
  await expect(page.getByText('Sessão encerrada.')).toBeVisible();
  await expect(top(page).getByText('Celular da oficina')).toHaveCount(0);
  // The button for ending all other sessions must vanish too, since the one just ended was the
  // last besides this phone.
  await expect(top(page).getByRole('button', { name: 'Encerrar todas as outras sessões' })).toHaveCount(0);

  // Photo from the gallery.
  await top(page).getByRole('button', { name: 'Trocar foto do perfil' }).click();
  await shot(page, '14-photo-sheet');
  // The wait is started before the click and awaited after it: started later it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Escolher da galeria' }).click();
  await (
    await chooser
  ).setFiles({ name: 'foto.png', mimeType: 'image/png', buffer: solidPng(1200, 800, [34, 197, 94]) });
  await expect(page.getByText('Foto do perfil atualizada! 📸')).toBeVisible({ timeout: 20_000 });
  await expect(top(page).getByRole('img', { name: 'Foto do perfil' }).first()).toBeVisible();

  // Deletion: a wrong password keeps the dialog open; the right one ends on the sign-in screen.
  await top(page).getByRole('button', { name: 'Excluir minha conta' }).click();
  // A locator is looked up again at each use, so this one constant follows the dialog through all
  // the attempts below.
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Excluir minha conta' }).click();
  await expect(dialog.getByText('Informe sua senha atual.')).toBeVisible();
  await dialog.getByLabel('Senha atual').fill('errada123');
  await dialog.getByRole('button', { name: 'Excluir minha conta' }).click();
  // The earlier message about the empty field is also an alert, so it is filtered out; only a new
  // alert, for the wrong password, can satisfy this.
  await expect(dialog.getByRole('alert').filter({ hasNotText: 'Informe sua senha atual.' })).toBeVisible();
  await shot(page, '15-delete-dialog');
  await dialog.getByLabel('Senha atual').fill(moved.password);
  await dialog.getByRole('button', { name: 'Excluir minha conta' }).click();
  await expectSignIn(page);
  await expect(page.getByText('Conta excluída. Até logo, motorista.')).toBeVisible();

  // Returning to the sign-in screen could also be a mere sign-out. A 401 for the last valid
  // credentials shows that the server no longer accepts the account.
  const gone = await request.post('/rodarim-api/auth/login', {
    data: { identifier: moved.email, password: moved.password, deviceName: 'Teste' },
  });
  expect(gone.status()).toBe(401);
});
