export type PollKind = 'chat' | 'talk';

/**
 * The screen's one repeating timer. Starting a poll stops the one before, so at most one runs; each
 * start opens a new generation, so replies to a stopped poll can be told apart and dropped.
 */
export class PollTimer {
  private handle: ReturnType<typeof setInterval> | null = null;
  private current: PollKind | null = null;
  private generationCount = 0;

  get kind(): PollKind | null {
    return this.current;
  }

  get generation(): number {
    return this.generationCount;
  }

  start(kind: PollKind, periodMs: number, tick: () => void): void {
    this.stop();
    this.current = kind;
    this.handle = setInterval(tick, periodMs);
  }

  stop(): void {
    if (this.handle !== null) {
      clearInterval(this.handle);
    }
    this.handle = null;
    this.current = null;
    this.generationCount++;
  }

  /** Whether a reply asked for in `generation` still belongs to the running poll. */
  isCurrent(generation: number): boolean {
    return this.current !== null && generation === this.generationCount;
  }
}
