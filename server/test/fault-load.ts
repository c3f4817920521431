import { pushBody, tripJson } from './sync-bodies.ts';
import type { RegisteredDriver } from './test-server.ts';

/** What the phones saw while a fault was under way. */
export interface LoadRecord {
  /** Every answer's status, and the error sentence of those that were not 200. */
  answers: { status: number; error: string | null; at: number }[];
  /** Requests that got no answer at all (the connection was refused or cut). */
  cut: number;
  /** The trips of the pushes the server answered with 200. */
  acknowledged: string[];
}

/**
 * Each driver pushes one trip at a time with a short pause, until `stop` is called; bounded by
 * the pause, so a fault test sends tens of requests a second and no more.
 */
export function pushUnderLoad(
  drivers: RegisteredDriver[],
  pauseMs = 20,
): { record: LoadRecord; stop(): Promise<void> } {
  const record: LoadRecord = { answers: [], cut: 0, acknowledged: [] };
  let stopped = false;
  const phone = async (driver: RegisteredDriver, p: number) => {
    for (let n = 0; !stopped; n++) {
      const id = `trip-fault-${driver.user.id.slice(0, 8)}-${p}-${n}`;
      try {
        const res = await driver.client.post(
          '/sync/push',
          pushBody(`phone-${p}`, { trips: [tripJson(id, '2026-03-10T14:00:00.000Z')] }),
        );
        record.answers.push({ status: res.status, error: res.status === 200 ? null : res.body?.error, at: Date.now() });
        if (res.status === 200 && res.body?.stored === 1) record.acknowledged.push(id);
      } catch {
        record.cut++;
      }
      await new Promise((r) => setTimeout(r, pauseMs));
    }
  };
  const running = drivers.map(phone);
  return {
    record,
    stop: async () => {
      stopped = true;
      await Promise.all(running);
    },
  };
}

/** Polls `attempt` until it resolves true; the time it took, or null past `ms`. */
export async function timeUntil(attempt: () => Promise<boolean>, ms: number): Promise<number | null> {
  const start = Date.now();
  while (Date.now() - start < ms) {
    try {
      if (await attempt()) return Date.now() - start;
    } catch {
      // not answering yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return null;
}
