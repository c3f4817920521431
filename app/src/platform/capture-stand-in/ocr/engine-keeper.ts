/**
 * Keeps one text engine warm between images, and never lets a broken one hold a reading up: the
 * engine's start and its recognitions of one image share one deadline, and an engine that failed
 * or missed it is let go (its worker ended), so the next image starts a fresh one.
 */
import type { Timers } from '../timers';
import type { TextEngine } from './text-engine';

/**
 * The driver hears about a screenshot within ten seconds; this leaves room for decoding the image
 * and judging the text. A warm engine reads a card in well under a second, a cold one in about
 * two on a slow phone: only an engine that is not coming misses it.
 */
export const READING_DEADLINE_MS = 8_000;

export interface EngineKeeperOptions {
  start: () => Promise<TextEngine>;
  timers: Timers;
  deadlineMs?: number;
}

export type EngineWork<T> = { ok: true; value: T } | { ok: false };

const EXPIRED = Symbol('expired');

export class EngineKeeper {
  private engine: Promise<TextEngine> | null = null;
  private readonly options: EngineKeeperOptions;

  constructor(options: EngineKeeperOptions) {
    this.options = options;
  }

  /** Starts the engine ahead of the first image. */
  warm(): void {
    void this.ready().catch(() => undefined);
  }

  /** Ends the engine's worker, now or as soon as its start settles. */
  release(): void {
    const engine = this.engine;
    this.engine = null;
    void engine?.then((e) => e.terminate()).catch(() => undefined);
  }

  /**
   * Runs `work` on the engine (started if need be) within the deadline; not ok when the engine
   * could not start, failed, or had no answer in time.
   */
  async use<T>(work: (engine: TextEngine) => Promise<T>): Promise<EngineWork<T>> {
    const engine = this.ready();
    let timer: unknown = null;
    const expired = new Promise<typeof EXPIRED>((resolve) => {
      timer = this.options.timers.setTimeout(() => resolve(EXPIRED), this.options.deadlineMs ?? READING_DEADLINE_MS);
    });
    try {
      const value = await Promise.race([engine.then(work), expired]);
      if (value === EXPIRED) {
        this.forget(engine);
        return { ok: false };
      }
      return { ok: true, value };
    } catch {
      // A worker that failed once is not trusted with the next image.
      this.forget(engine);
      return { ok: false };
    } finally {
      this.options.timers.clearTimeout(timer);
    }
  }

  private forget(engine: Promise<TextEngine>): void {
    // A newer engine may have been started meanwhile: only the one that failed goes.
    if (this.engine === engine) this.release();
  }

  private ready(): Promise<TextEngine> {
    if (this.engine === null) {
      const starting = this.options.start();
      this.engine = starting;
      // A start that failed is tried again on the next image.
      starting.catch(() => {
        if (this.engine === starting) this.engine = null;
      });
    }
    return this.engine;
  }
}
