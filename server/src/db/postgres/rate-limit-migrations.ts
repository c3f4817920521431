import type { Migration } from '../migration.ts';

// The rate limits' counters and the function that checks and counts them in one call.

export const pgRateLimits: Migration = {
  id: 'pg-005-rate-limits',
  sql: `
      CREATE TABLE rate_limits (
        key TEXT PRIMARY KEY,
        count INTEGER NOT NULL,
        ends_ms BIGINT NOT NULL
      );
      CREATE INDEX rate_limits_end ON rate_limits (ends_ms);

      -- Checks and counts several windows in one call (one round trip, one transaction): when
      -- any is spent it counts nothing and returns the latest end among the spent ones, else it
      -- counts one attempt of each and returns NULL. Rows are locked in key order, so callers
      -- over overlapping keys queue instead of deadlocking.
      CREATE FUNCTION rate_limit_take_all(keys TEXT[], limits INTEGER[], windows BIGINT[], now_ms BIGINT)
      RETURNS BIGINT LANGUAGE plpgsql AS $$
      DECLARE
        spent_until BIGINT;
      BEGIN
        -- Only counters change in this transaction: a crash may cost them their last instants,
        -- never a driver's data, and every request spares a disk flush.
        PERFORM set_config('synchronous_commit', 'off', true);
        -- One slot (every sync takes one): a single upsert that counts only a window with room left.
        IF cardinality(keys) = 1 THEN
          INSERT INTO rate_limits AS r (key, count, ends_ms) VALUES (keys[1], 1, now_ms + windows[1])
          ON CONFLICT (key) DO UPDATE SET
              count = CASE WHEN r.ends_ms <= now_ms THEN 1 ELSE r.count + 1 END,
              ends_ms = CASE WHEN r.ends_ms <= now_ms THEN now_ms + windows[1] ELSE r.ends_ms END
            WHERE r.ends_ms <= now_ms OR r.count < limits[1];
          IF FOUND THEN
            RETURN NULL;
          END IF;
          -- Spent: the upsert left the row locked and unchanged.
          SELECT r.ends_ms INTO spent_until FROM rate_limits r WHERE r.key = keys[1];
          RETURN spent_until;
        END IF;
        INSERT INTO rate_limits (key, count, ends_ms)
          SELECT k, 0, 0 FROM unnest(keys) AS k ORDER BY k
          ON CONFLICT (key) DO NOTHING;
        SELECT max(CASE WHEN l.ends_ms > now_ms AND l.count >= s.lim THEN l.ends_ms END) INTO spent_until
          FROM (SELECT r.key, r.count, r.ends_ms FROM rate_limits r
                WHERE r.key = ANY (keys) ORDER BY r.key FOR UPDATE) AS l
          JOIN unnest(keys, limits) AS s(key, lim) ON s.key = l.key;
        IF spent_until IS NOT NULL THEN
          RETURN spent_until;
        END IF;
        UPDATE rate_limits r SET
            count = CASE WHEN r.ends_ms <= now_ms THEN 1 ELSE r.count + 1 END,
            ends_ms = CASE WHEN r.ends_ms <= now_ms THEN now_ms + s.win ELSE r.ends_ms END
          FROM unnest(keys, windows) AS s(key, win)
          WHERE r.key = s.key;
        RETURN NULL;
      END;
      $$;
    `,
};

export const pgRateLimitsUnlogged: Migration = {
  // Every sync request, reads too, counts a slot here: logged, each count was a WAL flush of its
  // own, as many as the pushes' commits. Unlogged, a count commits without one; a crash of the
  // database (not a clean restart) empties the counters, which only forgets recent attempts.
  id: 'pg-011-rate-limits-unlogged',
  sql: `ALTER TABLE rate_limits SET UNLOGGED;`,
};

export const pgRateLimitsLogged: Migration = {
  // The guess counters (sign-in, recovery, current password, sign-up) must outlive a crash of
  // the database, which empties an unlogged table: logged again, and their counts commit with
  // the usual flush. Every other count (each sync takes one) still commits without waiting for
  // it, so a crash may forget only those counts' last instants.
  id: 'pg-017-rate-limits-logged',
  sql: `
      ALTER TABLE rate_limits SET LOGGED;
      CREATE OR REPLACE FUNCTION rate_limit_take_all(keys TEXT[], limits INTEGER[], windows BIGINT[], now_ms BIGINT)
      RETURNS BIGINT LANGUAGE plpgsql AS $$
      DECLARE
        spent_until BIGINT;
      BEGIN
        IF NOT EXISTS (SELECT 1 FROM unnest(keys) AS k
                       WHERE k LIKE 'login:%' OR k LIKE 'recovery:%' OR k LIKE 'password:%' OR k LIKE 'register:%') THEN
          PERFORM set_config('synchronous_commit', 'off', true);
        END IF;
        IF cardinality(keys) = 1 THEN
          INSERT INTO rate_limits AS r (key, count, ends_ms) VALUES (keys[1], 1, now_ms + windows[1])
          ON CONFLICT (key) DO UPDATE SET
              count = CASE WHEN r.ends_ms <= now_ms THEN 1 ELSE r.count + 1 END,
              ends_ms = CASE WHEN r.ends_ms <= now_ms THEN now_ms + windows[1] ELSE r.ends_ms END
            WHERE r.ends_ms <= now_ms OR r.count < limits[1];
          IF FOUND THEN
            RETURN NULL;
          END IF;
          SELECT r.ends_ms INTO spent_until FROM rate_limits r WHERE r.key = keys[1];
          RETURN spent_until;
        END IF;
        INSERT INTO rate_limits (key, count, ends_ms)
          SELECT k, 0, 0 FROM unnest(keys) AS k ORDER BY k
          ON CONFLICT (key) DO NOTHING;
        SELECT max(CASE WHEN l.ends_ms > now_ms AND l.count >= s.lim THEN l.ends_ms END) INTO spent_until
          FROM (SELECT r.key, r.count, r.ends_ms FROM rate_limits r
                WHERE r.key = ANY (keys) ORDER BY r.key FOR UPDATE) AS l
          JOIN unnest(keys, limits) AS s(key, lim) ON s.key = l.key;
        IF spent_until IS NOT NULL THEN
          RETURN spent_until;
        END IF;
        UPDATE rate_limits r SET
            count = CASE WHEN r.ends_ms <= now_ms THEN 1 ELSE r.count + 1 END,
            ends_ms = CASE WHEN r.ends_ms <= now_ms THEN now_ms + s.win ELSE r.ends_ms END
          FROM unnest(keys, windows) AS s(key, win)
          WHERE r.key = s.key;
        RETURN NULL;
      END;
      $$;
    `,
};
