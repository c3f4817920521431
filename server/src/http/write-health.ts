import { statfs } from 'node:fs/promises';

/** The sentence of a write refused because the server's disk is nearly full. */
export const DISK_NEARLY_FULL =
  'O servidor está sem espaço para guardar dados agora. Seus dados continuam no celular; tente de novo mais tarde.';

/** Free bytes of the disk holding `folder`, as an unprivileged process may use them. */
export function freeBytesOf(folder: string): () => Promise<number> {
  return async () => {
    const s = await statfs(folder);
    return s.bavail * s.bsize;
  };
}

interface Measure {
  at: number;
  /** Its answer once it came. */
  low: boolean | null;
  measuring: Promise<boolean>;
}

/**
 * What the write path looks like from this process: the writes it saw fail lately and the free
 * space of the database's disk, measured at most once per `checkEveryMs`. Readiness says "not
 * ready" on either; writes are refused before they start while the free space is under the floor.
 */
export class WriteHealth {
  /** When the last write failed, while no write passed after it; null otherwise. */
  private failedAt: number | null = null;
  private measured: Measure | null = null;

  constructor(
    private readonly options: {
      /** Free bytes of the database's disk; null when the database is elsewhere (PostgreSQL). */
      freeBytes: (() => Promise<number>) | null;
      floorBytes: number;
      now: () => Date;
      checkEveryMs?: number;
      /** A failed write keeps the instance out of the balancer's list this long, unless a write passes meanwhile. */
      failureWindowMs?: number;
    },
  ) {}

  writeFailed(): void {
    this.failedAt = this.options.now().getTime();
  }

  writeSucceeded(): void {
    this.failedAt = null;
  }

  /** A write failed within the window and none passed since. */
  failingLately(): boolean {
    if (this.failedAt === null) return false;
    const since = this.options.now().getTime() - this.failedAt;
    return since >= 0 && since < (this.options.failureWindowMs ?? 30_000);
  }

  /**
   * The disk's free space is under the floor (a disk that cannot be measured is not taken as
   * full): at once while the last measure is fresh, so a request waits for no disk call then.
   */
  belowFloor(): boolean | Promise<boolean> {
    const { freeBytes, floorBytes } = this.options;
    if (freeBytes === null || floorBytes <= 0) return false;
    const t = this.options.now().getTime();
    const every = this.options.checkEveryMs ?? 2_000;
    const m = this.measured;
    // A clock set back measures afresh.
    if (m !== null && t >= m.at && t - m.at < every) return m.low ?? m.measuring;
    const next: Measure = { at: t, low: null, measuring: Promise.resolve(false) };
    next.measuring = freeBytes().then(
      (free) => (next.low = free < floorBytes),
      () => (next.low = false),
    );
    this.measured = next;
    return next.measuring;
  }
}
