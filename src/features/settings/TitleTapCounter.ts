// TitleTapCounter: counts quick taps on the settings title; the fifth in a row opens the log export.
/** Taps this many whole seconds apart or less keep a series going. */
export const TAP_GAP_SECONDS = 2;
export const TAPS_TO_TRIGGER = 5;

export class TitleTapCounter {
  private count = 0;
  private lastTapMs: number | null = null;

  /** Records a tap at `nowMs`; answers true when it completes a series (which starts anew). */
  tap(nowMs: number): boolean {
    // Whole seconds, fraction dropped: a gap of 2.9 s still continues the series.
    if (this.lastTapMs !== null && Math.trunc((nowMs - this.lastTapMs) / 1000) > TAP_GAP_SECONDS) {
      this.count = 0;
    }
    this.lastTapMs = nowMs;
    this.count += 1;
    if (this.count >= TAPS_TO_TRIGGER) {
      this.count = 0;
      return true;
    }
    return false;
  }

  get taps(): number {
    return this.count;
  }
}
