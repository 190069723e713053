// An application lifecycle that tests move by hand.
import type { Lifecycle, LifecycleState } from "../ports";

export class SettableLifecycle implements Lifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  observe(listener: (state: LifecycleState) => void): () => void {
    // The wrapper gives each call its own Set entry, so a function observed twice runs twice and
    // each stop function removes one.
    const entry = (state: LifecycleState) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  emit(state: LifecycleState): void {
    // Iterates over a copy, so listeners added during the call wait for the next state.
    for (const listener of [...this.listeners]) listener(state);
  }

  get observerCount(): number {
    return this.listeners.size;
  }
}
