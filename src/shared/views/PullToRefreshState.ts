// The steps of a pull to refresh: how far the list is pulled, the refresh it starts and its outcome.
import { SnapshotHolder } from '../viewmodels/SnapshotHolder';

export type RefreshPhase =
  'idle' | 'pulling' | 'ready' | 'refreshing' | 'done' | 'noMore' | 'failed';

/** How a refresh ended, as the page that ran it tells. */
export type RefreshOutcome = 'done' | 'noMore' | 'failed';

/** How far the header grows before a release refreshes, in points. */
export const PULL_TRIGGER = 60;
/** The header follows the finger at half its speed, and no further than this past the trigger. */
const PULL_RESISTANCE = 0.5;
const PULL_OVERSHOOT = 40;
/** How long the outcome of a refresh stays in the header. */
export const OUTCOME_SHOWN_MS = 1000;

export interface PullSnapshot {
  readonly phase: RefreshPhase;
  /** How far the header is pulled open, in points. */
  readonly distance: number;
  /** Time of the last refresh that brought the list; none before the first. */
  readonly lastUpdated: Date | null;
}

export interface PullDeps {
  /** Reloads the list and tells how it went; a rejection counts as failed. */
  refresh: () => Promise<RefreshOutcome>;
  /** Told when a refresh starts and when it has ended. */
  onRefreshingChange?: (refreshing: boolean) => void;
  now?: () => Date;
}

export class PullToRefreshState extends SnapshotHolder<PullSnapshot> {
  /** How far the list is scrolled: a pull starts only at its top. */
  private offset = 0;
  private outcomeTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private deps: PullDeps) {
    super({ phase: 'idle', distance: 0, lastUpdated: null });
  }

  /** The list's latest refresh and listeners; a refresh already running keeps the ones it began with. */
  setDeps(deps: PullDeps): void {
    this.deps = deps;
  }

  onScroll(y: number): void {
    this.offset = y;
  }

  /** Whether a move of the finger by (dx, dy) starts a pull. */
  startsPull(dx: number, dy: number): boolean {
    return this.free() && this.offset <= 0 && dy > 8 && Math.abs(dy) > Math.abs(dx);
  }

  /** The finger has moved `dy` points down since it touched. */
  onPull(dy: number): void {
    const { phase } = this.state;
    if (!this.free() && phase !== 'ready') return;
    const distance = Math.min(Math.max(0, dy * PULL_RESISTANCE), PULL_TRIGGER + PULL_OVERSHOOT);
    this.set({ phase: distance >= PULL_TRIGGER ? 'ready' : 'pulling', distance });
  }

  /** The finger let go: past the trigger distance the list refreshes, short of it nothing. */
  onRelease(): void {
    const { phase } = this.state;
    if (phase === 'ready') void this.refresh();
    else if (phase === 'pulling') this.set({ phase: 'idle', distance: 0 });
  }

  /** Refreshes now, unless a refresh runs; the outcome shows for a moment, then the header rests. */
  async refresh(): Promise<void> {
    if (this.state.phase === 'refreshing' || this.disposed) return;
    this.clearTimer();
    this.set({ phase: 'refreshing', distance: 0 });
    const { refresh, onRefreshingChange, now = () => new Date() } = this.deps;
    onRefreshingChange?.(true);
    let outcome: RefreshOutcome;
    try {
      outcome = await refresh();
    } catch {
      outcome = 'failed';
    }
    if (this.disposed) return;
    onRefreshingChange?.(false);
    this.set({
      phase: outcome,
      distance: 0,
      ...(outcome === 'failed' ? {} : { lastUpdated: now() }),
    });
    this.outcomeTimer = setTimeout(() => {
      this.outcomeTimer = null;
      this.set({ phase: 'idle', distance: 0 });
    }, OUTCOME_SHOWN_MS);
  }

  /** The list is gone: nothing is published any more. */
  dispose(): void {
    this.disposed = true;
    this.clearTimer();
  }

  private free(): boolean {
    const { phase } = this.state;
    return phase === 'idle' || phase === 'pulling';
  }

  private clearTimer(): void {
    if (this.outcomeTimer) clearTimeout(this.outcomeTimer);
    this.outcomeTimer = null;
  }

  private set(part: Partial<PullSnapshot>): void {
    if (!this.disposed) this.publish({ ...this.state, ...part });
  }
}
