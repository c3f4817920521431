/*
 * Drives the trip history and the notification feed through a real browser, with each phone played
 * by a separate browser context. The first journey takes three offers on one phone, waits for them
 * on a second one signed in to the same account, then reads the exported CSV and PDF back with
 * command-line tools before clearing the history. The second signs up another account and sends it
 * a message through the server's admin command. State crosses between phones only through the
 * server, so those checks resume the page and retry until the expected count or badge appears.
 * Python 3, qpdf and pdftotext must be on the PATH.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  expectHome,
  newDriver,
  resume,
  saved,
  shot,
  signIn,
  signUp,
  takeOffer,
  top,
  type Driver,
} from './account-helpers';

/**
 * ES modules have no __dirname, so the folder comes from the module's URL. Two levels up from
 * app/e2e is the root, where npm can resolve the "server" workspace used below.
 */
const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

// Three offers as the ride apps show them; the two of 99 have a ";" and a quote in a place, which
// the CSV must keep in one cell each.
const OFFERS = [
  'UberX · R$ 22,00 · 8 km · 20 min · Embarque: Rua das Flores, 100 · Destino: Av. Paulista, 900',
  '99Pop · R$ 9,00 · 7 km · 25 min · Embarque: Rua Augusta; 50 · Destino: Praça da Sé',
  '99Pop · R$ 15,00 · 5 km · 12 min · Embarque: Rua "Nova" 10 · Destino: Rua Bela Cintra',
];

async function openHistoryTab(page: Page): Promise<void> {
  await top(page).getByRole('navigation', { name: 'Abas' }).getByRole('button', { name: 'Histórico' }).click();
  await expect(top(page).getByRole('heading', { name: 'Histórico de corridas' })).toBeVisible();
}

/**
 * The ^ anchor makes the number match whole: waiting for 3 is not satisfied by a line starting
 * with 13. The doubled backslashes leave escaped parentheses in the pattern, since "(s)" is
 * literal text here.
 */
const historyCount = (page: Page, n: number) =>
  expect(top(page).getByText(new RegExp(`^${n} corrida\\(s\\) no seu histórico`))).toBeVisible({ timeout: 30_000 });

/** Syncs until the count line shows `n` trips (the push of the other phone may still be on its way). */
async function syncUntil(page: Page, n: number): Promise<void> {
  // Every retry repeats the resume and the refresh, because waiting alone would not ask again. One
  // attempt can spend up to 30 s inside historyCount, so the 45 s budget is no promise of many
  // attempts.
  await expect(async () => {
    await resume(page);
    await top(page).getByRole('button', { name: 'Atualizar', exact: true }).click();
    await historyCount(page, n);
  }).toPass({ timeout: 45_000, intervals: [1_000, 2_000, 3_000] });
}

async function phone(browser: Browser): Promise<Page> {
  // A context of its own gives each phone separate storage, so two sessions can be open at once.
  // The test that calls this closes the context through the returned page.
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  await page.goto('/');
  return page;
}

/** Saves a download beside the screenshots, as `name`, for a look by eye afterwards. */
function python(script: string, file: string): string {
  // The script sees the file as sys.argv[1]. A failed Python assert exits non-zero, which makes
  // execFileSync throw and so fails the test.
  return execFileSync('python3', ['-c', script, file], { encoding: 'utf8' });
}

test.describe.configure({ mode: 'serial' });

let driver: Driver;

test('offers judged on one phone reach the second phone, export as CSV and PDF, and clear on both', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  driver = newDriver();
  const a = await phone(browser);
  await signUp(a, driver);
  const b = await phone(browser);
  await signIn(b, driver.email, driver.password, true);

  // Taken one after another, not in parallel: the CSV check further down relies on this order,
  // with the last offer listed first.
  for (const offer of OFFERS) await takeOffer(a, offer);
  await openHistoryTab(a);
  await syncUntil(a, 3);
  await shot(a, 'history-full');

  // Phone B gets them from the cloud, with the cloud mark.
  await openHistoryTab(b);
  await syncUntil(b, 3);
  const cloudMarks = top(b).getByRole('img', { name: 'Veio da nuvem da sua conta' });
  await expect(cloudMarks).toHaveCount(3);
  await expect(top(b).getByText('🟢 Embarque: Rua das Flores, 100')).toBeVisible();

  // Filtered to 99: the CSV holds exactly those two trips, as Python's csv module reads it back.
  await top(a).getByRole('combobox', { name: 'Plataforma / origem da leitura' }).click();
  await a.getByRole('option', { name: '99' }).click();
  await top(a).getByLabel('Pesquisar por rua, bairro ou data').fill('Rua');
  // Both trips of 99 have "Rua" in an address, so the search drops neither. The average is total
  // over total: (9 + 15) / (7 + 5) = 24 / 12 = 2,00, whereas averaging the two trips' own rates,
  // about 1,29 and 3,00, would give about 2,14.
  await expect(top(a).getByTestId('history-summary')).toHaveText(
    '2 corrida(s) no filtro • R$ 24,00 • 12,0 km • R$ 2,00/km em média',
  );
  await shot(a, 'history-filtered');
  // The filter outlives a visit to another tab (which reloads the history on the way back).
  const tabs = top(a).getByRole('navigation', { name: 'Abas' });
  await tabs.getByRole('button', { name: 'Início' }).click();
  await tabs.getByRole('button', { name: 'Histórico' }).click();
  await expect(top(a).getByTestId('history-summary')).toContainText('2 corrida(s) no filtro');
  await expect(top(a).getByLabel('Pesquisar por rua, bairro ou data')).toHaveValue('Rua');
  // The wait for the download is set up together with the click, so an export that finishes
  // quickly cannot fire its event before anyone listens.
  const [csvDownload] = await Promise.all([
    a.waitForEvent('download'),
    top(a).getByRole('button', { name: 'Exportar CSV' }).click(),
  ]);
  expect(csvDownload.suggestedFilename()).toMatch(/^rodarim-historico-\d{8}-\d{4}\.csv$/);
  const csvFile = await saved(csvDownload, 'history-export.csv');
  const rows = JSON.parse(
    python(
      [
        'import csv, json, sys',
        'raw = open(sys.argv[1], "rb").read()',
        'assert raw.startswith(b"\\xef\\xbb\\xbf"), "no BOM"',
        'rows = list(csv.reader(raw.decode("utf-8-sig").splitlines(), delimiter=";"))',
        'print(json.dumps(rows))',
      ].join('\n'),
      csvFile,
    ),
  ) as string[][];
  expect(rows[0]).toEqual([
    'Data',
    'Hora',
    'Plataforma/origem',
    'Valor (R$)',
    'Distância (km)',
    'Duração (min)',
    'R$/km',
    'R$/hora',
    'Dinâmico (x)',
    'Avaliação do passageiro',
    'Veredito',
    'Embarque',
    'Destino',
    'Resultado',
    'Valor recebido (R$)',
  ]);
  // A ";" left unquoted in "Rua Augusta; 50" would split that address and give its row 16 cells
  // instead of 15.
  expect(rows.slice(1).map((r) => r.length)).toEqual([15, 15]);
  // Newest first, as listed.
  expect(rows.slice(1).map((r) => [r[2], r[3], r[4], r[5], r[11], r[12], r[13], r[14]])).toEqual([
    ['99', '15,00', '5,00', '12', 'Rua "Nova" 10', 'Rua Bela Cintra', 'aceita', '15,00'],
    ['99', '9,00', '7,00', '25', 'Rua Augusta; 50', 'Praça da Sé', 'aceita', '9,00'],
  ]);

  // A custom period of today through the pickers, and a PDF of the trip that the search keeps.
  const today = await a.evaluate(() => new Date().toLocaleDateString('pt-BR'));
  await top(a).getByRole('button', { name: 'Personalizado' }).click();
  const dialog = a.getByRole('dialog', { name: 'Escolher período' });
  // The date goes in through the keyboard as eight digits without slashes. Only the first
  // spinbutton is clicked, so the typing relies on the field moving from day to month to year by
  // itself.
  for (const field of ['Data inicial', 'Data final']) {
    await dialog.getByRole('group', { name: field }).getByRole('spinbutton').first().click();
    await a.keyboard.type(today.replaceAll('/', ''));
  }
  await shot(a, 'history-range-dialog');
  await dialog.getByRole('button', { name: 'Aplicar' }).click();
  await expect(top(a).getByText(`Período: ${today} a ${today}`)).toBeVisible();
  await top(a).getByLabel('Pesquisar por rua, bairro ou data').fill('Augusta');
  await expect(top(a).getByTestId('history-summary')).toContainText('1 corrida(s) no filtro');
  const [pdfDownload] = await Promise.all([
    a.waitForEvent('download'),
    top(a).getByRole('button', { name: 'Exportar PDF' }).click(),
  ]);
  const pdfFile = await saved(pdfDownload, 'history-export.pdf');
  // qpdf exits non-zero on a damaged file, and that throws here before any text is examined.
  execFileSync('qpdf', ['--check', pdfFile]);
  const text = execFileSync('pdftotext', ['-layout', pdfFile, '-'], { encoding: 'utf8' });
  expect(text).toContain(`Período: ${today} a ${today}`);
  expect(text).toContain('1 corrida(s) registrada(s)');
  expect(text).toContain('1 oferta(s) vista(s) • 1 aceita(s) (100%)');
  // The rate is rounded to two decimals: 9,00 / 7,00 = 1,2857, shown as 1,29.
  expect(text).toMatch(/\d\d:\d\d • 99 • R\$ 9,00 • 7,00 km • 25 min • R\$ 1,29\/km • aceita/);
  expect(text).toContain('Embarque: Rua Augusta; 50');
  // This address belongs to the other 99 trip, so its absence shows that the search also limits
  // the PDF.
  expect(text).not.toContain('Rua Bela Cintra');
  await top(a).getByLabel('Pesquisar por rua, bairro ou data').fill('');

  // "Apagar histórico" on phone A empties both phones after their next sync.
  await top(a).getByRole('button', { name: 'Apagar histórico' }).click();
  await a.getByRole('dialog').getByRole('button', { name: 'Apagar tudo' }).click();
  await historyCount(a, 0);
  await syncUntil(b, 0);
  await expect(top(b).getByRole('heading', { name: 'Nenhuma corrida aqui ainda' })).toBeVisible();
  await shot(b, 'history-empty');
  // Phone A syncs once more after B has: the count must stay at 0, so B's sync has not brought the
  // deleted trips back.
  await syncUntil(a, 0);
  await a.context().close();
  await b.context().close();
});

test('an admin message shows on the badge and in the feed; reading it lowers the badge', async ({ browser }) => {
  test.setTimeout(120_000);
  const page = await phone(browser);
  const me = newDriver();
  await signUp(page, me);
  // A new account starts with its welcome message unread.
  const avisos = top(page).getByRole('button', { name: /^Avisos/ });
  await expect(avisos).toHaveAccessibleName('Avisos, 1 não lido');
  // Arguments go as an array with no shell, so the spaces in the title and message need no
  // quoting. DATABASE_PATH points the command at the end-to-end database, where the account just
  // created lives.
  execFileSync(
    'npm',
    [
      'run',
      'admin',
      '-w',
      'server',
      '--',
      'notificar',
      '--para',
      me.email,
      '--titulo',
      'Recado da equipe',
      '--mensagem',
      'Bem-vindo ao Rodarim! Boas corridas.',
      '--tipo',
      'info',
    ],
    { cwd: repoRoot, env: { ...process.env, DATABASE_PATH: process.env.RODARIM_E2E_DATABASE_PATH }, stdio: 'pipe' },
  );
  // The short inner timeout lets several resumes fit into the 20 s.
  await expect(async () => {
    await resume(page);
    await expect(avisos).toHaveAccessibleName('Avisos, 2 não lidos', { timeout: 2_000 });
  }).toPass({ timeout: 20_000 });
  await expect(avisos).toContainText('2');
  await avisos.click();
  await expect(top(page).getByRole('heading', { name: 'Notificações' })).toBeVisible();
  await expect(top(page).getByText('Você tem 2 notificações não lidas.')).toBeVisible();
  const card = top(page).getByRole('button', { name: /^Recado da equipe\s*Nova/ });
  // The "Nova" pill sits 8 px after the title.
  const pillGap = await card.evaluate((el) => {
    const title = el.querySelector('h2')!.getBoundingClientRect();
    const pill = [...el.querySelectorAll('span')].find((s) => s.textContent === 'Nova')!.getBoundingClientRect();
    return pill.left - title.right;
  });
  // With 0 digits, toBeCloseTo accepts a difference below 0.5, so 8.4 px passes and 8.6 px fails.
  expect(pillGap).toBeCloseTo(8, 0);
  await expect(card).toContainText('Bem-vindo ao Rodarim! Boas corridas.');
  await expect(card).toContainText('agora há pouco');
  await shot(page, 'notifications-feed');
  await card.click();
  await expect(top(page).getByText('Você tem 1 notificação não lida.')).toBeVisible();
  // The pill that remains is the welcome message's: two unread minus the one just opened.
  await expect(top(page).getByText('Nova', { exact: true })).toHaveCount(1);
  await expect(top(page).getByRole('button', { name: /Recado da equipe/ })).toHaveCount(0);
  await top(page).getByRole('button', { name: 'Voltar' }).click();
  await expectHome(page);
  await expect(avisos).toHaveAccessibleName('Avisos, 1 não lido');
  await expect(avisos).toContainText('1');
  await page.context().close();
});
