/**
 * How a server worker runs a store method when several processes share the SQLite file: 'read'
 * on its own connection (WAL readers run side by side and see every commit), 'write' through the
 * one writer process, which commits the writes of all workers in groups, and 'local' for a
 * transaction, whose work is a closure that cannot travel to another process.
 */
export type MethodKind = 'read' | 'write' | 'local';

/** One kind for every method of a store: a method added to the store and left out here fails the typecheck. */
export type MethodKinds<S> = { readonly [K in keyof S]-?: MethodKind };
