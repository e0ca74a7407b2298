import { computed, signal } from '@angular/core';

/** Main-thread time one slice of the first draw aims at, in ms: well below a long task on a phone. */
export const SLICE_BUDGET_MS = 8;
/** Entries in the first slice, before the time of a slice is known. */
export const FIRST_SLICE = 3;
const MAX_SLICE = 40;

export interface FirstDrawSteps {
  /** Draws as many entries as the limit now allows and lays them out, before returning. */
  draw(): void;
  /** Lets the browser paint and handle input before the next slice. */
  nextTask(): Promise<void>;
  now(): number;
  /** The screen is gone: stop drawing. */
  stopped(): boolean;
}

/**
 * The first draw of a restored conversation, a slice of entries per task, so that no single task
 * holds the page for long: each slice is as large as the last one's time allows. While it runs the
 * list is hidden, so the reader sees it once, whole and at its end, never growing or moving.
 */
export class FirstDraw {
  private readonly drawn = signal<number | null>(0);
  /** How many entries, from the first shown, may be drawn; null once the whole list is. */
  readonly limit = this.drawn.asReadonly();
  readonly drawing = computed(() => this.drawn() !== null);

  /** Draws slices until fewer than one slice is left; the caller's next draw takes the rest. */
  async run(total: () => number, steps: FirstDrawSteps): Promise<void> {
    let size = FIRST_SLICE;
    let limit = 0;
    while (!steps.stopped() && limit + size < total()) {
      limit += size;
      const started = steps.now();
      this.drawn.set(limit);
      steps.draw();
      const took = Math.max(steps.now() - started, 0.1);
      // Grows at most twofold, so one slow slice after a quick one cannot run long.
      size = Math.max(1, Math.min(MAX_SLICE, size * 2, Math.floor((size * SLICE_BUDGET_MS) / took)));
      await steps.nextTask();
    }
    this.drawn.set(null);
  }
}
