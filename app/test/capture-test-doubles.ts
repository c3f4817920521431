/** Hand-driven time for tests of the capture stand-in and the other platform pieces. */
import type { NearbyPoint, Sighting } from '../src/platform/capture-stand-in/nearby';
import type { LocationProvider } from '../src/platform/capture-stand-in/location';
import type { LatLng } from '../src/platform/capture-stand-in/offer-generator';
import type { SightingsService } from '../src/platform/capture-stand-in/sightings-client';
import type { Timers } from '../src/platform/capture-stand-in/timers';
import type {
  ImageFailure,
  ImageTextReading,
  OfferImageReader,
} from '../src/platform/capture-stand-in/ocr/image-text-reader';

export class ManualClock implements Timers {
  private nowMs: number;
  private readonly pending = new Map<number, { at: number; callback: () => void }>();
  private nextHandle = 1;

  constructor(start: Date) {
    this.nowMs = start.getTime();
  }

  readonly now = (): Date => new Date(this.nowMs);

  setTimeout(callback: () => void, ms: number): unknown {
    const handle = this.nextHandle++;
    this.pending.set(handle, { at: this.nowMs + ms, callback });
    return handle;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Moves time on, running each due timer at its own instant (and those they set). */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      let next: [number, { at: number; callback: () => void }] | null = null;
      for (const item of this.pending) if (item[1].at <= end && (next === null || item[1].at < next[1].at)) next = item;
      if (next === null) break;
      this.pending.delete(next[0]);
      this.nowMs = next[1].at;
      next[1].callback();
    }
    this.nowMs = end;
  }
}

/** A repeatable random source (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The shared demand map in memory: reports and questions are recorded; `failWith` makes every
 * call fail (an offline server, a refusal) until it is cleared.
 */
export class FakeSightings implements SightingsService {
  readonly reports: Sighting[][] = [];
  readonly questions: LatLng[] = [];
  points: NearbyPoint[] = [];
  failWith: Error | null = null;
  /** Reports that never get an answer, as on a signal that lets nothing through. */
  hangReports = false;
  /** The calls in the order they were made. */
  readonly calls: Array<'report' | 'nearby'> = [];

  async report(sightings: readonly Sighting[]): Promise<void> {
    this.calls.push('report');
    if (this.hangReports) return new Promise<void>(() => undefined);
    if (this.failWith) throw this.failWith;
    this.reports.push(sightings.map((s) => ({ ...s })));
  }

  async nearby(position: LatLng): Promise<NearbyPoint[]> {
    this.calls.push('nearby');
    this.questions.push(position);
    if (this.failWith) throw this.failWith;
    return this.points.map((p) => ({ ...p }));
  }
}

/** A speech engine that keeps what it was asked to say; `voices` are the ones the phone has. */
export class FakeSpeechEngine {
  readonly said: Array<{ text: string; lang: string }> = [];
  tones = 0;
  constructor(public installed: Array<{ lang: string; name: string }> = [{ lang: 'pt-BR', name: 'Luciana' }]) {}
  voices() {
    return this.installed;
  }
  speak(text: string, voice: { lang: string; name: string }): void {
    if (!this.installed.includes(voice)) throw new Error(`voz que o aparelho não tem: ${voice.name}`);
    this.said.push({ text, lang: voice.lang });
  }
  tone(): void {
    this.tones++;
  }
}

/** A blob's text, also where the DOM's File has no text() (jsdom). */
function textOf(blob: Blob): Promise<string> {
  if (typeof blob.text === 'function') return blob.text();
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}

/**
 * An image reader that answers what each image's bytes say: text to recognise, or a failure;
 * it counts the warm-ups and releases the capture asks for.
 */
export class FakeImageReader implements OfferImageReader {
  warmed = 0;
  released = 0;
  read(image: Blob): Promise<ImageTextReading> {
    return textOf(image).then((content) => {
      if (content === 'throw') throw new Error('worker died');
      if (content.startsWith('fail:')) return { ok: false, reason: content.slice(5) as ImageFailure };
      return { ok: true, text: content, cropped: true };
    });
  }
  warm(): void {
    this.warmed += 1;
  }
  release(): void {
    this.released += 1;
  }
}

/** A location that answers what the test set: granted or not, and where. */
export class FixedLocationProvider implements LocationProvider {
  grant: boolean;
  position: LatLng | null;

  constructor(options: { grant?: boolean; position?: LatLng | null } = {}) {
    this.grant = options.grant ?? true;
    this.position = options.position ?? null;
  }

  async requestPermission(): Promise<boolean> {
    return this.grant;
  }

  async currentPosition(): Promise<LatLng | null> {
    return this.grant ? this.position : null;
  }
}
