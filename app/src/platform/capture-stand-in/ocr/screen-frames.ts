/**
 * Frames of a shared screen (a desktop browser's `getDisplayMedia`), read every few seconds as
 * the phone's photo mode reads its own screen. One frame at a time: a frame that comes due while
 * the one before is still being read is skipped, so a slow engine never piles work up.
 */
import type { Timers } from '../timers';

export const SCREEN_FRAME_INTERVAL_MS = 3_000;

/** A running share: the current frame as an image, or null once the share has ended. */
export interface ScreenFrames {
  frame(): Promise<Blob | null>;
  stop(): void;
}

/** Asks to share a screen; null when refused or not possible here. */
export type ScreenShare = () => Promise<ScreenFrames | null>;

export class ScreenFrameLoop {
  private frames: ScreenFrames | null = null;
  private timer: unknown = null;
  private readonly timers: Timers;
  private readonly read: (image: Blob) => Promise<unknown>;
  private readonly intervalMs: number;
  private readonly onChange: () => void;

  constructor(options: {
    timers: Timers;
    read: (image: Blob) => Promise<unknown>;
    onChange: () => void;
    intervalMs?: number;
  }) {
    this.timers = options.timers;
    this.read = options.read;
    this.onChange = options.onChange;
    this.intervalMs = options.intervalMs ?? SCREEN_FRAME_INTERVAL_MS;
  }

  get running(): boolean {
    return this.frames !== null;
  }

  async start(share: ScreenShare): Promise<boolean> {
    if (this.frames !== null) return true;
    const frames = await share().catch(() => null);
    if (frames === null) return false;
    this.frames = frames;
    this.schedule();
    this.onChange();
    return true;
  }

  stop(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
    const frames = this.frames;
    this.frames = null;
    if (frames !== null) {
      frames.stop();
      this.onChange();
    }
  }

  private schedule(): void {
    this.timer = this.timers.setTimeout(() => void this.tick(), this.intervalMs);
  }

  private async tick(): Promise<void> {
    this.timer = null;
    const frames = this.frames;
    if (frames === null) return;
    try {
      const image = await frames.frame();
      // The driver stopped sharing from the browser's own bar.
      if (image === null) return this.stop();
      await this.read(image);
    } catch {
      // One frame that could not be grabbed or read; the next one may be.
    }
    // The next frame is due a full interval after this one was read: never two reads at once.
    if (this.frames === frames) this.schedule();
  }
}

/** The browser's screen share: a video of the chosen screen, grabbed into a PNG on each frame. */
export const browserScreenShare: ScreenShare = async () => {
  const media = globalThis.navigator?.mediaDevices;
  if (typeof media?.getDisplayMedia !== 'function') return null;
  const stream = await media.getDisplayMedia({ video: { frameRate: 1 }, audio: false });
  const video = document.createElement('video');
  video.muted = true;
  video.srcObject = stream;
  await video.play();
  const [track] = stream.getVideoTracks();
  return {
    async frame() {
      if (!track || track.readyState === 'ended') return null;
      if (video.videoWidth === 0) throw new Error('no frame yet');
      const canvas = new OffscreenCanvas(video.videoWidth, video.videoHeight);
      canvas.getContext('2d')?.drawImage(video, 0, 0);
      return canvas.convertToBlob({ type: 'image/png' });
    },
    stop() {
      for (const t of stream.getTracks()) t.stop();
      video.srcObject = null;
    },
  };
};

/** Whether this browser can share a screen at all (desktop browsers; not phones). */
export function canShareScreen(): boolean {
  return typeof globalThis.navigator?.mediaDevices?.getDisplayMedia === 'function';
}
