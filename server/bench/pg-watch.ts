// What the soak watches in PostgreSQL minute by minute: what grows with time under a steady load.
import pg from 'pg';

export interface DatabaseSample {
  liveRows: number;
  deadRows: number;
  /** Autovacuum and autoanalyze runs so far, over every table. */
  autovacuums: number;
  checkpoints: number;
  megabytes: number;
  /** Statements waiting for a lock at the moment of the sample. */
  lockWaits: number;
  /** The table with the most dead rows, and how many. */
  deadest: string;
}

const SAMPLE = `
  SELECT (SELECT coalesce(sum(n_live_tup), 0) FROM pg_stat_user_tables) AS live,
    (SELECT coalesce(sum(n_dead_tup), 0) FROM pg_stat_user_tables) AS dead,
    (SELECT coalesce(sum(autovacuum_count + autoanalyze_count), 0) FROM pg_stat_user_tables) AS autovacuums,
    (SELECT checkpoints_timed + checkpoints_req FROM pg_stat_bgwriter) AS checkpoints,
    pg_database_size(current_database()) AS bytes,
    (SELECT count(*) FROM pg_stat_activity WHERE wait_event_type = 'Lock') AS lock_waits,
    (SELECT relname || ' ' || n_dead_tup FROM pg_stat_user_tables ORDER BY n_dead_tup DESC LIMIT 1) AS deadest`;

/** Samples the database at `url` every minute until `stop`. */
export function watchDatabase(url: string): { stop(): Promise<DatabaseSample[]> } {
  const client = new pg.Client({ connectionString: url });
  const samples: DatabaseSample[] = [];
  const connected = client.connect();
  const take = async () => {
    await connected;
    const r = (await client.query(SAMPLE)).rows[0];
    samples.push({
      liveRows: Number(r.live),
      deadRows: Number(r.dead),
      autovacuums: Number(r.autovacuums),
      checkpoints: Number(r.checkpoints),
      megabytes: Number(r.bytes) / 1024 / 1024,
      lockWaits: Number(r.lock_waits),
      deadest: r.deadest ?? '—',
    });
  };
  const timer = setInterval(() => void take().catch(() => undefined), 60_000);
  return {
    stop: async () => {
      clearInterval(timer);
      await connected.catch(() => undefined);
      await client.end().catch(() => undefined);
      return samples;
    },
  };
}

export function databaseRows(samples: readonly DatabaseSample[]) {
  return samples.map((s, i) => ({
    minuto: i + 1,
    'linhas vivas': s.liveRows,
    'linhas mortas': s.deadRows,
    'mais mortas': s.deadest,
    autovacuums: s.autovacuums,
    checkpoints: s.checkpoints,
    MB: s.megabytes.toFixed(0),
    'esperando trava': s.lockWaits,
  }));
}
