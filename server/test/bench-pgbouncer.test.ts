/*
 * Checks the text and figures behind the PgBouncer bench by calling its functions on fixed values;
 * the tests themselves start no pooler or database. The ini text is parsed back into sections, so
 * assertions look at keys and values, not layout. Hand-made levels go through the comparison and
 * the table rows, whose Portuguese wording and number format are matched literally. The last group
 * passes short runs through `toCeiling` into `ceilingRatios` to pin which pairs are compared.
 */
import { describe, expect, it } from 'vitest';
import { ceilingRatios, toCeiling, type LevelOutcome } from '../bench/ceiling.ts';
import {
  authFileText,
  bouncerIni,
  connectionComparison,
  connectionRows,
  summarize,
  type BouncerSettings,
  type ConnectionLevel,
} from '../bench/pgbouncer.ts';

/**
 * Must be valid as it stands: each refusal case spreads one changed field over it, so a bad value
 * here would make them pass for the wrong reason.
 */
const settings: BouncerSettings = {
  listenPort: 10710,
  serverHost: '127.0.0.1',
  serverPort: 41234,
  database: 't_0123abcd',
  poolSize: 16,
  maxClientConnections: 170,
  authFile: '/tmp/rodarim-pgbouncer-x/userlist.txt',
  logFile: '/tmp/rodarim-pgbouncer-x/pgbouncer.log',
  pidFile: '/tmp/rodarim-pgbouncer-x/pgbouncer.pid',
};

/** The ini file as sections of key → value, the way PgBouncer reads it. */
function parseIni(text: string): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  let section = '';
  for (const line of text.split('\n')) {
    const header = /^\[(\w+)\]$/.exec(line);
    // Opens the section and makes it current in one step. A key line ahead of the first header
    // finds no object in `out` and throws.
    if (header) out[(section = header[1])] = {};
    else if (line.trim() && !line.startsWith(';')) {
      const eq = line.indexOf('=');
      out[section][line.slice(0, eq).trim()] = line.slice(eq + 1).trim();
    }
  }
  return out;
}

describe("PgBouncer's configuration", () => {
  it('pools by transaction in front of the one database, with the connections asked for', () => {
    const ini = parseIni(bouncerIni(settings));
    expect(ini.databases).toEqual({ t_0123abcd: 'host=127.0.0.1 port=41234 dbname=t_0123abcd' });
    expect(ini.pgbouncer).toMatchObject({
      listen_addr: '127.0.0.1',
      listen_port: '10710',
      unix_socket_dir: '',
      pool_mode: 'transaction',
      auth_type: 'scram-sha-256',
      auth_file: settings.authFile,
      default_pool_size: '16',
      // The pool size is a cap for every client together, not per user.
      max_db_connections: '16',
      reserve_pool_size: '0',
      max_client_conn: '170',
      // node-postgres sends it at connect; without this PgBouncer refuses every connection.
      ignore_startup_parameters: 'statement_timeout',
    });
  });

  it.each([
    ['a database name that would end the line', { database: 't_1\nlisten_addr = *' }],
    ['a database name with spaces', { database: 't_1 host=evil' }],
    ['a host with options in it', { serverHost: '127.0.0.1 port=1' }],
    ['a path with a space', { logFile: '/tmp/a b/pgbouncer.log' }],
    ['a path with a line break', { authFile: '/tmp/x\nauth_type = trust' }],
    ['a port that is not a number', { listenPort: Number.NaN }],
    ['an empty pool', { poolSize: 0 }],
  ] as [string, Partial<BouncerSettings>][])('refuses %s', (_name, change) => {
    // These values land in a line-based file: written as given, the first case would add a
    // `listen_addr = *` line of its own.
    expect(() => bouncerIni({ ...settings, ...change })).toThrow();
  });

  it('writes the password file with quotes doubled, and refuses a line break', () => {
    expect(authFileText('rodarim', 'a"b c')).toBe('"rodarim" "a""b c"\n');
    expect(() => authFileText('rodarim', 'a\n"x" "y"')).toThrow();
  });
});

describe('the connection report', () => {
  it('gives the peak and the mean of the samples, and nothing for none', () => {
    expect(summarize([4, 16, 10])).toEqual({ peak: 16, mean: 10 });
    expect(summarize([])).toEqual({ peak: NaN, mean: NaN });
  });

  // The server figures derive from `peak` and all differ: 160 gives open 160 and 159.5, busy 80
  // and 40, so a swapped column shows in the expected rows.
  const level = (
    pooled: boolean,
    drivers: number,
    reqPerSec: number,
    p99Ms: number,
    peak: number,
    errors = 0,
  ): ConnectionLevel => ({
    target: pooled ? 'PG 8 → PgBouncer' : 'PG 8',
    pooled,
    drivers,
    reqPerSec,
    p99Ms,
    errors,
    server: { open: { peak, mean: peak - 0.5 }, busy: { peak: peak / 2, mean: peak / 4 } },
    clientPools: 160,
  });

  it('sets each level run both ways side by side, and leaves out a level run one way only', () => {
    const levels = [
      level(false, 5_000, 998.4, 35.25, 160),
      level(true, 5_000, 1_001.2, 41.04, 16),
      level(false, 10_000, 1_890, 820, 160, 3),
      level(true, 10_000, 1_950, 310, 16),
      level(true, 20_000, 2_100, 900, 16),
    ];
    // 20,000 drivers has a pooled run alone and yields no line. Figures are rounded into Brazilian
    // notation, 35.25 to 35,3, and error counts appear only in the second line, where one side had
    // 3.
    expect(connectionComparison(levels)).toEqual([
      '5.000 motoristas: PostgreSQL serviu 16 conexões com PgBouncer contra 160 sem (pico); 1.001 contra 998 req/s, p99 41,0 contra 35,3 ms',
      '10.000 motoristas: PostgreSQL serviu 16 conexões com PgBouncer contra 160 sem (pico); 1.950 contra 1.890 req/s, p99 310,0 contra 820,0 ms; erros 0 com e 3 sem',
    ]);
  });

  it('prints a row per level, with a dash where nothing was counted', () => {
    // The empty summaries hold NaN, which must print as a dash; they follow the spread so that
    // they replace the helper's `server`.
    const rows = connectionRows([
      { ...level(true, 5_000, 1_000, 40, 16), server: { open: summarize([]), busy: summarize([]) }, poolerCpu: 0.456 },
      level(false, 5_000, 1_000, 40, 160),
    ]);
    expect(rows[0]).toMatchObject({
      motoristas: 5_000,
      'conexões no PostgreSQL (pico)': '—',
      'em uso (média)': '—',
      'pools das instâncias': 160,
      'CPU do PgBouncer': '46 % de um núcleo',
    });
    expect(rows[1]).toMatchObject({
      'conexões no PostgreSQL (pico)': '160',
      'conexões no PostgreSQL (média)': '159,5',
      'em uso (média)': '40,0',
      'em uso (pico)': '80',
      'CPU do PgBouncer': '—',
    });
  });
});

describe('the ratios at the ceiling with PgBouncer', () => {
  // `ok` and `slow` differ in p99, 20 against 300 ms. Each series below goes from one to the
  // other, so its ceiling is the `ok` level.
  const ok = (drivers: number): LevelOutcome => ({ drivers, reqPerSec: drivers / 5, p99Ms: 20, errors: 0 });
  const slow = (drivers: number): LevelOutcome => ({ drivers, reqPerSec: drivers / 6, p99Ms: 300, errors: 0 });

  it('sets the pooled instances against the same instances straight to PostgreSQL, and against one', () => {
    const ceilings = [
      toCeiling({ target: 'PG 1', kind: 'postgres', processes: 1, instances: 1 }, [ok(2_500), slow(3_000)]),
      toCeiling({ target: 'PG 8', kind: 'postgres', processes: 8, instances: 8 }, [ok(5_000), slow(6_000)]),
      // As many processes, but workers of one instance: not the pooler's counterpart.
      toCeiling({ target: 'PG 8 workers', kind: 'postgres', processes: 8, instances: 1 }, [ok(4_000), slow(5_000)]),
      toCeiling({ target: 'PG 8 bouncer', kind: 'postgres', processes: 8, instances: 8, pooled: true }, [
        ok(6_000),
        slow(7_000),
      ]),
    ];
    const byLabel = Object.fromEntries(ceilingRatios(ceilings).map((r) => [r.label, [+r.value.toFixed(2), r.bound]]));
    // 6,000 / 2,500 gives 2.4 and 6,000 / 5,000 gives 1.2. The match is exact, so an extra ratio
    // against the 4,000 of the workers would fail it.
    expect(byLabel).toEqual({
      'PG 8 / PG 1': [2, 'exact'],
      'PG 8 bouncer / PG 1': [2.4, 'exact'],
      'PG 8 bouncer / PG 8': [1.2, 'exact'],
    });
  });
});
