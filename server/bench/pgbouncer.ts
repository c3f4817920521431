/**
 * The pure parts of the bench's PgBouncer target: the pooler's configuration and password file,
 * and the report of how many connections PostgreSQL saw with and without it. The process side
 * (starting PgBouncer, sampling pg_stat_activity) is in load-bouncer.ts.
 */

export interface BouncerSettings {
  /** Loopback port PgBouncer listens on. */
  listenPort: number;
  /** The PostgreSQL server behind it. */
  serverHost: string;
  serverPort: number;
  /** The one database it serves, under the same name. */
  database: string;
  /** Connections to PostgreSQL at most (for every client together). */
  poolSize: number;
  /** Client connections it accepts (the instances' pools together, and a few to spare). */
  maxClientConnections: number;
  /** Files PgBouncer reads and writes, all in its own folder. */
  authFile: string;
  logFile: string;
  pidFile: string;
}

/** Database names the bench makes are plain identifiers; anything else would break the file's syntax. */
const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
/** Paths go into the file as they are: no spaces, quotes, semicolons or line breaks. */
const PLAIN_PATH = /^[A-Za-z0-9_./-]+$/;

/**
 * pgbouncer.ini for transaction pooling in front of one database. Clients authenticate with
 * SCRAM against the password file, and PgBouncer uses the same password towards PostgreSQL.
 */
export function bouncerIni(s: BouncerSettings): string {
  if (!PLAIN_NAME.test(s.database) || !/^[A-Za-z0-9.-]+$/.test(s.serverHost)) {
    throw new Error(`nome fora do esperado: ${s.database} em ${s.serverHost}`);
  }
  for (const file of [s.authFile, s.logFile, s.pidFile]) {
    if (!PLAIN_PATH.test(file)) throw new Error(`caminho fora do esperado: ${file}`);
  }
  for (const [name, n] of [
    ['listenPort', s.listenPort],
    ['serverPort', s.serverPort],
    ['poolSize', s.poolSize],
    ['maxClientConnections', s.maxClientConnections],
  ] as const) {
    if (!Number.isInteger(n) || n < 1) throw new Error(`${name} inválido: ${n}`);
  }
  return [
    '[databases]',
    `${s.database} = host=${s.serverHost} port=${s.serverPort} dbname=${s.database}`,
    '',
    '[pgbouncer]',
    'listen_addr = 127.0.0.1',
    `listen_port = ${s.listenPort}`,
    // TCP only: no socket file in a shared folder.
    'unix_socket_dir =',
    'auth_type = scram-sha-256',
    `auth_file = ${s.authFile}`,
    // A server connection goes back to the pool at each COMMIT: the point of the pooler.
    'pool_mode = transaction',
    `default_pool_size = ${s.poolSize}`,
    `max_db_connections = ${s.poolSize}`,
    'reserve_pool_size = 0',
    `max_client_conn = ${s.maxClientConnections}`,
    // node-postgres sends the server's statement timeout as a startup parameter, which PgBouncer
    // refuses unless told to drop it; the timeout is then set on the database itself.
    'ignore_startup_parameters = statement_timeout',
    `logfile = ${s.logFile}`,
    `pidfile = ${s.pidFile}`,
    'log_connections = 0',
    'log_disconnections = 0',
    '',
  ].join('\n');
}

/** The password file's one line: `"user" "password"`, a double quote doubled inside either. */
export function authFileText(user: string, password: string): string {
  const quote = (s: string) => {
    if (/[\r\n\0]/.test(s)) throw new Error('usuário ou senha com quebra de linha');
    return `"${s.replaceAll('"', '""')}"`;
  };
  return `${quote(user)} ${quote(password)}\n`;
}

/** Samples of one count over a level: the most seen at once, and the mean. */
export interface CountSummary {
  peak: number;
  mean: number;
}

/** The connections PostgreSQL served for the database: all open ones, and those running a statement or a transaction. */
export interface ConnectionCounts {
  open: CountSummary;
  busy: CountSummary;
}

export function summarize(samples: readonly number[]): CountSummary {
  if (samples.length === 0) return { peak: NaN, mean: NaN };
  return { peak: Math.max(...samples), mean: samples.reduce((a, b) => a + b, 0) / samples.length };
}

/** One level of one target as the connection report needs it. */
export interface ConnectionLevel {
  target: string;
  /** True for the instances behind PgBouncer. */
  pooled: boolean;
  drivers: number;
  reqPerSec: number;
  p99Ms: number;
  errors: number;
  /** Connections of the bench's database PostgreSQL served (pg_stat_activity) during the level. */
  server: ConnectionCounts;
  /** Connections the instances' pools could open together (DATABASE_POOL_SIZE × instances). */
  clientPools: number;
  /** Share of one core PgBouncer kept busy (it is one process on one core); absent without it. */
  poolerCpu?: number;
}

const fmt = (n: number, digits = 0) =>
  Number.isFinite(n)
    ? n.toLocaleString('pt-BR', { maximumFractionDigits: digits, minimumFractionDigits: digits })
    : '—';

/** One row per level for console.table. */
export function connectionRows(levels: readonly ConnectionLevel[]) {
  return levels.map((l) => ({
    alvo: l.target,
    motoristas: l.drivers,
    'req/s': fmt(l.reqPerSec),
    'p99 ms': fmt(l.p99Ms, 1),
    erros: l.errors,
    'conexões no PostgreSQL (pico)': fmt(l.server.open.peak),
    'conexões no PostgreSQL (média)': fmt(l.server.open.mean, 1),
    'em uso (média)': fmt(l.server.busy.mean, 1),
    'em uso (pico)': fmt(l.server.busy.peak),
    'pools das instâncias': l.clientPools,
    'CPU do PgBouncer': l.poolerCpu === undefined ? '—' : `${fmt(100 * l.poolerCpu)} % de um núcleo`,
  }));
}

/**
 * At each offered load run both ways, one line setting PgBouncer against the instances connected
 * straight to PostgreSQL: the connections PostgreSQL served, req/s and p99. Levels run only one
 * way are left out.
 */
export function connectionComparison(levels: readonly ConnectionLevel[]): string[] {
  const out: string[] = [];
  const drivers = [...new Set(levels.map((l) => l.drivers))].sort((a, b) => a - b);
  for (const n of drivers) {
    const direct = levels.find((l) => l.drivers === n && !l.pooled);
    const pooled = levels.find((l) => l.drivers === n && l.pooled);
    if (!direct || !pooled) continue;
    const errors =
      pooled.errors + direct.errors > 0 ? `; erros ${fmt(pooled.errors)} com e ${fmt(direct.errors)} sem` : '';
    out.push(
      `${fmt(n)} motoristas: PostgreSQL serviu ${fmt(pooled.server.open.peak)} conexões com PgBouncer contra ` +
        `${fmt(direct.server.open.peak)} sem (pico); ${fmt(pooled.reqPerSec)} contra ${fmt(direct.reqPerSec)} req/s, ` +
        `p99 ${fmt(pooled.p99Ms, 1)} contra ${fmt(direct.p99Ms, 1)} ms${errors}`,
    );
  }
  return out;
}
