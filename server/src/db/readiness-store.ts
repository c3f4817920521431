import type { MethodKinds } from './method-kinds.ts';

/**
 * A write that proves the database takes writes now (disk not full, connection up, writer
 * answering): what the readiness route asks before it says the instance may get traffic.
 */
export interface ReadinessStore {
  /** Writes the probe's one row; fails as the driver's writes would fail. */
  probe(now: Date): Promise<void>;
}

/** Which of the methods above write (see MethodKinds); a new method must be placed here too. */
export const readinessStoreMethods: MethodKinds<ReadinessStore> = {
  probe: 'write',
};
