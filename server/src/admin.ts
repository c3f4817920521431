/*
 * Runs one operator command against the server's database and turns the outcome into an exit code.
 * runAdmin parses the arguments, picks a branch by the first positional word, checks the input
 * before writing, and reports through the given io. It returns 0 when done, 1 when input is
 * refused, an account is not found or a copy fails, and 2 when the command line itself is not
 * understood. Other store errors reject the promise. Run as a script, the module opens the
 * configured stores, hands them to runAdmin and closes them afterwards; imported, it only offers
 * the functions.
 */
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { loadConfig } from './load-config.ts';
import type { Stores } from './db/store-bundle.ts';
import { openStores } from './db/stores.ts';

/** A litre's price as the operator reads it: "R$ 6,46" (at most R$ 30, so no thousands dot). */
const reais = (price: number): string => `R$ ${price.toFixed(2).replace('.', ',')}`;

export const USAGE = `Uso: npm run admin -w server -- <comando> [opções]

Comandos:
  notificar --para <e-mail ou id> --titulo "<título>" --mensagem "<texto>" [--tipo <tipo>]
      Envia uma notificação para um motorista.
  notificar --todos --titulo "<título>" --mensagem "<texto>" [--tipo <tipo>]
      Envia uma notificação para todos os motoristas.
  bloquear --para <e-mail ou id>
      Bloqueia a conta: encerra todas as sessões e recusa a entrada até ser desbloqueada.
  desbloquear --para <e-mail ou id>
      Libera de novo uma conta bloqueada.
  combustivel --preco <R$ por litro> [--fonte "<de onde vem o preço>"]
      Define o preço médio nacional da gasolina (ex.: --preco 6,29 --fonte "média nacional ANP").
  combustivel
      Mostra o preço em vigor.
  backup <arquivo>
      Copia o banco SQLite para um arquivo novo, com o servidor rodando (cópia consistente, WAL incluído).

O banco usado é o PostgreSQL de DATABASE_URL, quando definido; senão o SQLite de DATABASE_PATH
(padrão: data/rodarim.db na raiz do projeto). No PostgreSQL, a cópia é feita com pg_dump.`;

/**
 * These limits apply to trimmed text and count UTF-16 units, so most emoji count as two.
 */
const MAX_TITLE = 120;
const MAX_BODY = 2000;
const MAX_SOURCE = 200;

/**
 * One call may carry several lines, as the usage text does. Results go to out, refusals to err.
 */
export interface AdminIo {
  out(line: string): void;
  err(line: string): void;
}

/**
 * The stores stay the caller's: runAdmin never closes them. The default price is only shown, never
 * saved; the default source also labels a new price given without --fonte.
 */
export interface AdminDeps {
  stores: Stores;
  now: () => Date;
  io: AdminIo;
  fuelPriceDefault: number;
  fuelPriceSource: string;
  /** Where a relative path given on the command line starts (the caller's folder). */
  cwd?: string;
}

/** Runs one admin command on open stores; resolves with the process exit code. */
export async function runAdmin(argv: string[], deps: AdminDeps): Promise<number> {
  const { stores, now, io } = deps;
  let parsed;
  try {
    // parseArgs is strict by default: an unknown option or a missing value throws, and the catch
    // below answers with exit code 2.
    parsed = parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        para: { type: 'string' },
        todos: { type: 'boolean' },
        titulo: { type: 'string' },
        mensagem: { type: 'string' },
        tipo: { type: 'string' },
        preco: { type: 'string' },
        fonte: { type: 'string' },
        ajuda: { type: 'boolean', short: 'h' },
      },
    });
  } catch (e) {
    io.err(`Opção não reconhecida: ${(e as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  const command = positionals[0];
  // `admin -- help` (npm passes the word on) asks for the usage as the option does.
  if (values.ajuda || !command || command === 'help' || command === 'ajuda') {
    io.out(USAGE);
    // Help that was asked for is a success; a call with no command gets the same text but exit
    // code 2.
    return command || values.ajuda ? 0 : 2;
  }

  if (command === 'notificar') {
    const title = values.titulo?.trim() ?? '';
    const body = values.mensagem?.trim() ?? '';
    // A blank --tipo also falls back to info, because || replaces the empty string that trimming
    // leaves.
    const type = values.tipo?.trim() || 'info';
    if (!title || !body) return fail(io, 'Informe --titulo e --mensagem.');
    if (title.length > MAX_TITLE) return fail(io, `O título pode ter no máximo ${MAX_TITLE} caracteres.`);
    if (body.length > MAX_BODY) return fail(io, `A mensagem pode ter no máximo ${MAX_BODY} caracteres.`);
    if (values.todos === Boolean(values.para)) return fail(io, 'Use --para <e-mail ou id> ou --todos (um dos dois).');
    const store = stores.notifications;
    if (values.todos) {
      const n = await store.addToAll({ title, body, type }, now());
      io.out(`Notificação enviada para ${n} motorista(s).`);
      return 0;
    }
    const userId = await store.userIdByEmailOrId(values.para!.trim());
    if (!userId) return fail(io, `Não encontrei um motorista com o e-mail ou id "${values.para}".`);
    await store.add(userId, { title, body, type }, now());
    io.out(`Notificação enviada para o motorista ${userId}.`);
    return 0;
  }

  if (command === 'bloquear' || command === 'desbloquear') {
    if (!values.para?.trim()) return fail(io, 'Informe --para <e-mail ou id>.');
    const userId = await stores.notifications.userIdByEmailOrId(values.para.trim());
    if (!userId) return fail(io, `Não encontrei um motorista com o e-mail ou id "${values.para}".`);
    const accounts = stores.accounts;
    if (command === 'bloquear') {
      // The status change and the end of the sessions go through the same tx, so they take effect
      // together and a blocked account is not left with open sessions by a failure in between. The
      // callback's result is the count reported below.
      const ended = await accounts.transaction(async (tx) => {
        await tx.setStatus(userId, 'blocked', now());
        return tx.deleteSessionsOfUser(userId, null);
      });
      io.out(`Conta ${userId} bloqueada; ${ended} sessão(ões) encerrada(s).`);
    } else {
      // A single write needs no transaction. Sessions deleted by the block are not restored.
      await accounts.setStatus(userId, 'active', now());
      io.out(`Conta ${userId} desbloqueada.`);
    }
    return 0;
  }

  if (command === 'combustivel') {
    const store = stores.fuelPrices;
    // Only a missing option means "show the price"; an empty --preco goes on to the check and is
    // refused.
    if (values.preco === undefined) {
      const current = await store.get();
      io.out(
        current
          ? `Preço em vigor: ${reais(current.price)} por litro (${current.source}), definido em ${current.updatedAt}.`
          : `Preço em vigor: ${reais(deps.fuelPriceDefault)} por litro (${deps.fuelPriceSource}), o padrão da configuração.`,
      );
      return 0;
    }
    const text = values.preco.trim();
    // One or two digits, then optionally a comma or dot with up to three decimals: "6,29" becomes
    // 6.29, while "1.234,50" and "-1" become NaN. A third decimal is stored but rounded when
    // shown: 6,459 reads R$ 6,46.
    const price = /^\d{1,2}([.,]\d{1,3})?$/.test(text) ? Number(text.replace(',', '.')) : NaN;
    // Written as a negated range so that NaN is refused too; comparing for below 0.5 or above 30
    // would let it through.
    if (!(price >= 0.5 && price <= 30)) {
      return fail(io, 'Informe o preço em reais por litro, entre 0,50 e 30,00 (ex.: --preco 6,29).');
    }
    const source = values.fonte?.trim() || deps.fuelPriceSource;
    if (source.length > MAX_SOURCE) return fail(io, `A fonte pode ter no máximo ${MAX_SOURCE} caracteres.`);
    await store.set(price, source, now());
    io.out(`Preço da gasolina definido: ${reais(price)} por litro (${source}).`);
    return 0;
  }

  if (command === 'backup') {
    // Exactly the command and one file, so an unquoted path with a space is refused instead of
    // being cut short.
    if (positionals.length !== 2)
      return fail(io, 'Informe o arquivo da cópia (ex.: backup backups/rodarim-2026-03-10.db).');
    return backup(stores, path.resolve(deps.cwd ?? process.cwd(), positionals[1]), io);
  }

  io.err(`Comando desconhecido: ${command}\n\n${USAGE}`);
  return 2;
}

/** A consistent copy of the database while the server keeps writing (see the stores' `backup`). */
async function backup(stores: Stores, target: string, io: AdminIo): Promise<number> {
  // An existing file is never handed to the store as a target, and a missing folder is reported,
  // not created.
  if (existsSync(target)) return fail(io, `O arquivo ${target} já existe; escolha outro nome.`);
  if (!existsSync(path.dirname(target))) return fail(io, `A pasta ${path.dirname(target)} não existe.`);
  try {
    // A failed copy becomes a message and exit code 1 here, unlike store errors in the other
    // commands, which reach the caller.
    await stores.backup(target);
  } catch (e) {
    return fail(io, `Não consegui fazer a cópia: ${(e as Error).message}`);
  }
  io.out(`Cópia do banco salva em ${target}.`);
  return 0;
}

/**
 * Returns the exit code so that a branch can print and leave in one statement.
 */
function fail(io: AdminIo, message: string): number {
  io.err(message);
  return 1;
}

// True only when this module is the script node was started with, so importing runAdmin opens no
// database. Both sides are compared as file URLs, and a missing argv[1] is ruled out first because
// path.resolve would throw on it.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const config = loadConfig();
  // The folder must exist before a SQLite file can be created in it; with recursive, an existing
  // one is no error.
  mkdirSync(path.dirname(config.databasePath), { recursive: true });
  const stores = await openStores(config);
  try {
    // Setting exitCode instead of calling process.exit lets the finally block close the stores
    // before the process ends.
    process.exitCode = await runAdmin(process.argv.slice(2), {
      stores,
      now: () => new Date(),
      io: { out: (l) => console.log(l), err: (l) => console.error(l) },
      fuelPriceDefault: config.fuelPriceDefault,
      fuelPriceSource: config.fuelPriceSource,
      // npm runs the command inside server/; a relative path means the folder it was typed in.
      cwd: process.env.INIT_CWD ?? process.cwd(),
    });
  } finally {
    await stores.close();
  }
}
