// Repeating timers and a clock that tests advance by hand, so timed rules run in milliseconds.
import type { Clock } from "../../src/core/config";
import type { Timers } from "../../src/sync/sync_controller";

export class ManualTime implements Timers, Clock {
  private current: number;
  private readonly timers = new Set<{ ms: number; due: number; fn: () => void }>();

  constructor(start = new Date(2024, 2, 5, 9, 0, 0)) {
    this.current = start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  every(ms: number, fn: () => void): () => void {
    const timer = { ms, due: this.current + ms, fn };
    this.timers.add(timer);
    return () => {
      this.timers.delete(timer);
    };
  }

  /** Moves the clock forward, firing every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (let guard = 0; guard < 10_000; guard++) {
      const next = [...this.timers].sort((a, b) => a.due - b.due)[0];
      if (!next || next.due > end) break;
      this.current = next.due;
      next.due += next.ms;
      next.fn();
    }
    this.current = end;
  }

  get activeTimers(): number {
    return this.timers.size;
  }
}
