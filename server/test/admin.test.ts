/*
 * Runs the admin command inside the test process, over the stores of a live test server, and
 * checks the exit code, the printed lines and what drivers then see over HTTP. Two drivers are
 * registered before each case and their welcome messages removed. Output goes into two arrays
 * instead of the console, so a case can look at the last line or at the whole text.
 */
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.ts';
import {
  QUICK_ACCOUNTS,
  registerDriver,
  startTestServer,
  TestClock,
  type RegisteredDriver,
  type TestServer,
} from './test-server.ts';

let server: TestServer;
let ana: RegisteredDriver;
let bia: RegisteredDriver;
let out: string[];
let err: string[];
/**
 * The server's clock and the command's clock both start from this instant.
 */
const at = new Date('2026-03-10T15:00:00.000Z');
/**
 * Reads `server`, `out` and `err` at call time, so it always works on what beforeEach has just set
 * up. Relative paths are resolved against the database's own folder, which keeps files made by the
 * backup cases inside it.
 */
const admin = (...argv: string[]) =>
  runAdmin(argv, {
    stores: server.stores,
    now: () => at,
    io: { out: (l) => out.push(l), err: (l) => err.push(l) },
    fuelPriceDefault: 6.46,
    fuelPriceSource: 'média nacional ANP',
    cwd: path.dirname(server.config.databasePath),
  });

beforeEach(async () => {
  server = await startTestServer({ config: QUICK_ACCOUNTS, clock: new TestClock(at) });
  ana = await registerDriver(server, { name: 'Ana Souza', email: 'ana@exemplo.com.br' });
  bia = await registerDriver(server, { name: 'Bia Costa' });
  // Each sign-up leaves a welcome message; these cases count from an empty feed.
  await server.sql('DELETE FROM notifications');
  out = [];
  err = [];
});
afterEach(async () => server.close());

describe('admin command', () => {
  it('sends a notification to one driver by e-mail or id, or to all', async () => {
    // The e-mail was registered in lower case, so the address must be matched without regard to
    // case.
    expect(
      await admin(
        'notificar',
        '--para',
        'ANA@exemplo.com.br',
        '--titulo',
        'Oi',
        '--mensagem',
        'Olá, Ana',
        '--tipo',
        'promo',
      ),
    ).toBe(0);
    expect(await admin('notificar', '--para', bia.user.id, '--titulo', 'Oi', '--mensagem', 'Olá, Bia')).toBe(0);
    expect(await admin('notificar', '--todos', '--titulo', 'Aviso', '--mensagem', 'Manutenção hoje à noite')).toBe(0);
    expect(out.at(-1)).toBe('Notificação enviada para 2 motorista(s).');
    const feed = (await ana.client.get('/notifications')).body;
    // The newest message comes first. The command's clock gives both the same instant, so time
    // alone could not put them in this order. Without --tipo the type is 'info', and Bia's message
    // must not show up here.
    expect(feed.notifications.map((n: { body: string; type: string }) => [n.body, n.type])).toEqual([
      ['Manutenção hoje à noite', 'info'],
      ['Olá, Ana', 'promo'],
    ]);
    // One message of her own plus the one sent to all.
    expect((await bia.client.get('/notifications')).body.unread).toBe(2);
  });

  it('sets the national fuel price that /fuel-price answers', async () => {
    // The price may be written with a decimal comma or a point: '6,29' is stored as 6.29.
    expect(await admin('combustivel', '--preco', '6,29', '--fonte', 'ANP, semana de 08/03')).toBe(0);
    expect((await server.client.get('/fuel-price')).body.fuelPrice).toMatchObject({
      price: 6.29,
      source: 'ANP, semana de 08/03',
    });
    // Without --fonte the source goes back to the default handed to the command; the one given a
    // moment ago is not kept.
    expect(await admin('combustivel', '--preco', '6.5')).toBe(0);
    expect((await server.client.get('/fuel-price')).body.fuelPrice).toMatchObject({
      price: 6.5,
      source: 'média nacional ANP',
    });
    // With no price the command only reports the one in force, and 6.5 is printed as 6,50.
    expect(await admin('combustivel')).toBe(0);
    expect(out.at(-1)).toMatch(/^Preço em vigor: R\$ 6,50 por litro \(média nacional ANP\)/);
  });

  it.each([['help'], ['ajuda'], ['--ajuda'], ['-h']])('answers %j with the usage alone', async (word) => {
    expect(await admin(word)).toBe(0);
    // Help that was asked for goes to the normal output with code 0, and the error output stays
    // empty.
    expect([out.join('\n'), err]).toEqual([expect.stringMatching(/^Uso:/), []]);
  });

  // Code 1 stands for a known command with values it cannot use, code 2 for a command or option it
  // does not know. An unknown command also gets the usage text.
  it.each([
    [['combustivel', '--preco', 'abc'], 1, /entre 0,50 e 30,00/],
    [['combustivel', '--preco', '45'], 1, /entre 0,50 e 30,00/],
    [['notificar', '--para', 'ninguem@x.com', '--titulo', 'a', '--mensagem', 'b'], 1, /Não encontrei um motorista/],
    [['notificar', '--todos', '--titulo', 'a'], 1, /--titulo e --mensagem/],
    [['notificar', '--todos', '--para', 'ana', '--titulo', 'a', '--mensagem', 'b'], 1, /um dos dois/],
    [['apagar-tudo'], 2, /Comando desconhecido: apagar-tudo[\s\S]*Uso:/],
    [['notificar', '--sem-isso'], 2, /Opção não reconhecida/],
    [['backup'], 1, /Informe o arquivo da cópia/],
    [['backup', '/nao/existe/copia.db'], 1, /A pasta \/nao\/existe não existe/],
  ])('refuses %j with a clear message', async (argv, code, message) => {
    expect(await admin(...(argv as string[]))).toBe(code);
    // The lines are joined first because the unknown-command pattern has to reach from the message
    // to the usage some lines below.
    expect(err.join('\n')).toMatch(message as RegExp);
  });

  it('backs the live database up to a new file, refusing to overwrite one (PostgreSQL: points to pg_dump)', async () => {
    // The sign-ups are still in the WAL: a copy of the database file alone would not have them.
    const dir = path.dirname(server.config.databasePath);
    const target = path.join(dir, 'copia.db');
    // On PostgreSQL the command must fail with advice and leave no file behind, so the rest of the
    // case applies to SQLite only.
    if (server.kind === 'postgres') {
      expect(await admin('backup', target)).toBe(1);
      expect(err.at(-1)).toMatch(/^Não consegui fazer a cópia: .*use pg_dump/);
      expect(existsSync(target)).toBe(false);
      return;
    }
    expect(await admin('backup', target)).toBe(0);
    expect(out.at(-1)).toBe(`Cópia do banco salva em ${target}.`);
    // No file under the .parcial name may remain beside the finished copy.
    expect(existsSync(`${target}.parcial`)).toBe(false);
    // The whole database: for the server's user alone.
    expect(statSync(target).mode & 0o777).toBe(0o600);

    // Opened read-only so that the checks cannot change the copy. Finding both drivers in it
    // proves that rows still in the WAL were copied too.
    const copy = new Database(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const emails = (copy.prepare('SELECT email FROM users ORDER BY email').all() as { email: string }[]).map(
        (r) => r.email,
      );
      expect(emails).toEqual([ana.email, bia.email].sort());
    } finally {
      copy.close();
    }

    // The file now exists, so the same command is refused the second time.
    expect(await admin('backup', target)).toBe(1);
    expect(err.at(-1)).toBe(`O arquivo ${target} já existe; escolha outro nome.`);
    expect(await admin('backup', 'copia-relativa.db')).toBe(0);
    expect(existsSync(path.join(dir, 'copia-relativa.db'))).toBe(true);
  });
});
