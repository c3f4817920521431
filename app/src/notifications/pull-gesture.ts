// Pull-down-to-refresh for touch screens: a drag that starts with the list at its top and goes
// far enough down asks for a refresh when the finger lifts.

/** How far (after the drag's resistance) the list must be pulled to refresh, in CSS pixels. */
export const PULL_THRESHOLD = 64;
const RESISTANCE = 0.5;
const MAX_PULL = 96;

export class PullGesture {
  private startY: number | null = null;
  private pulled = 0;

  /** A finger went down; only a drag from the top of the list can pull. */
  start(y: number, atTop: boolean): void {
    this.startY = atTop ? y : null;
    this.pulled = 0;
  }

  /** The finger moved; the distance the list is pulled down now (0 while scrolling up). */
  move(y: number): number {
    if (this.startY === null) return 0;
    this.pulled = Math.min(MAX_PULL, Math.max(0, (y - this.startY) * RESISTANCE));
    return this.pulled;
  }

  /** The finger lifted (or the touch was cancelled): whether to refresh. */
  end(cancelled = false): boolean {
    const refresh = !cancelled && this.startY !== null && this.pulled >= PULL_THRESHOLD;
    this.startY = null;
    this.pulled = 0;
    return refresh;
  }

  get distance(): number {
    return this.pulled;
  }
}
