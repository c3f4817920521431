import { STORE_METHODS, type StoreName } from '../src/cluster/store-calls.ts';
import type { Stores } from '../src/db/store-bundle.ts';

/** The error each database gives a write when its disk has no room left. */
function diskFull(kind: Stores['kind']): Error {
  return kind === 'sqlite'
    ? Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })
    : Object.assign(new Error('could not extend file: No space left on device'), { code: '53100' });
}

/**
 * The same stores on a disk that may fill up: while `full()` says so, every write and every
 * transaction fails as the database's own would, and reads go through untouched.
 */
export function onDiskThatFills(stores: Stores, full: () => boolean): Stores {
  const bundle: Partial<Record<StoreName, object>> = {};
  for (const name of Object.keys(STORE_METHODS) as StoreName[]) {
    const target = stores[name] as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    const methods: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const [method, kind] of Object.entries(STORE_METHODS[name])) {
      methods[method] = (...args) =>
        kind !== 'read' && full() ? Promise.reject(diskFull(stores.kind)) : target[method](...args);
    }
    bundle[name] = methods;
  }
  return { ...(bundle as Pick<Stores, StoreName>), kind: stores.kind, backup: stores.backup, close: async () => {} };
}
