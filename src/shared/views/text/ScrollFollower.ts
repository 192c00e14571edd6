// Moves a scroll area to its end with a short eased move, one move at a time, frame by frame.

export interface ScrollTarget {
  /** Where the area is now. */
  offset(): number;
  /** The farthest offset: read at every frame, since the content may still grow. */
  end(): number;
  write(y: number): void;
}

/**
 * Follows the end of a growing scroll area. A request waits for the next frame; a request while
 * a move runs starts the move again from where the area is, so at most one frame loop is running
 * however often the end is asked for.
 */
export class ScrollFollower {
  private frame: number | null = null;
  private pending = false;
  private from = 0;
  private startedAt = -1;
  private last = 0;

  constructor(
    private readonly target: () => ScrollTarget | null,
    private readonly durationMs: number,
    private readonly ease: (t: number) => number,
  ) {}

  /** Requests within one frame are one move. */
  request(): void {
    this.pending = true;
    if (this.frame === null) this.frame = requestAnimationFrame(this.onFrame);
  }

  stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
    this.pending = false;
    this.startedAt = -1;
  }

  private readonly onFrame = (now: number) => {
    this.frame = null;
    const target = this.target();
    if (!target) {
      this.stop();
      return;
    }
    if (this.pending) {
      // A move (re)starts at this frame from where the area is.
      this.pending = false;
      this.from = target.offset();
      this.last = this.from;
      this.startedAt = now;
    }
    if (this.startedAt < 0) return;
    const progress = Math.min(1, (now - this.startedAt) / this.durationMs);
    const y = this.from + (target.end() - this.from) * this.ease(progress);
    if (y !== this.last && (progress >= 1 || Math.abs(y - this.last) >= 0.5)) {
      this.last = y;
      target.write(y);
    }
    if (progress < 1) this.frame = requestAnimationFrame(this.onFrame);
    else this.startedAt = -1;
  };
}
