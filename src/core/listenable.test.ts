/*
 * Drives Listenable through a small subclass, because notify is protected, and checks subscription
 * counting, the version and the isolation of failing listeners.
 */
import { describe, expect, it, vi } from "vitest";
import { Listenable } from "./listenable";

class Counter extends Listenable {
  value = 0;
  bump() {
    this.value += 1;
    this.notify();
  }
}

describe("Listenable", () => {
  it("calls each subscriber per change until it unsubscribes, and moves the version", () => {
    const counter = new Counter();
    const seen: string[] = [];
    const stopA = counter.subscribe(() => seen.push(`a${counter.value}`));
    counter.subscribe(() => seen.push(`b${counter.value}`));
    const before = counter.version;
    counter.bump();
    stopA();
    // Stopping twice is harmless: the entry is already gone from the set, and B's subscription
    // stays, hence only "b2" after the second bump.
    stopA();
    counter.bump();
    expect(seen).toEqual(["a1", "b1", "b2"]);
    expect(counter.version).toBe(before + 2);
    expect(counter.getVersion()).toBe(counter.version);
  });

  it("counts one function subscribed twice as two subscriptions", () => {
    const counter = new Counter();
    const listener = vi.fn();
    const stop = counter.subscribe(listener);
    counter.subscribe(listener);
    // Removes only the first wrapper, so the one bump reaches the shared function once.
    stop();
    counter.bump();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("still calls the other listeners when one throws, and reports the error on its own", async () => {
    const counter = new Counter();
    const later = vi.fn();
    // Must be registered before the bump, because notify rethrows the error in a microtask, where
    // no surrounding catch can take it.
    const reported = new Promise<unknown>((resolve) => process.once("uncaughtException", resolve));
    counter.subscribe(() => {
      throw new Error("listener broke");
    });
    counter.subscribe(later);
    expect(() => counter.bump()).not.toThrow();
    expect(later).toHaveBeenCalledTimes(1);
    expect(((await reported) as Error).message).toBe("listener broke");
  });
});
