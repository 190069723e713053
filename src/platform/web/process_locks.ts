// Locks across the app's browser contexts (tabs, their workers, the service worker) through the
// Web Locks API: the browser frees a lock when the context holding it ends, so a tab closed in
// the middle of a sync gives the sync up at once.
import type { ProcessLocks } from "../ports";

/** A lock this context holds: resolving `free` ends the request's callback and frees it. */
interface Held {
  free: () => void;
  /** Settles once the browser has freed it. */
  gone: Promise<unknown>;
}

export function webProcessLocks(prefix: string): ProcessLocks {
  const held = new Map<string, Held>();
  const full = (name: string) => `${prefix}${name}`;
  return {
    async tryHold(name) {
      if (held.has(name)) return true;
      return new Promise<boolean>((resolve, reject) => {
        const gone = navigator.locks
          .request(full(name), { ifAvailable: true }, (lock) => {
            if (!lock) {
              resolve(false);
              return undefined;
            }
            return new Promise<void>((free) => {
              held.set(name, { free, gone });
              resolve(true);
            });
          })
          .catch(reject);
      });
    },
    async release(name) {
      const lock = held.get(name);
      if (!lock) return;
      held.delete(name);
      lock.free();
      await lock.gone;
    },
    async isHeld(name) {
      const state = await navigator.locks.query();
      return (state.held ?? []).some((l) => l.name === full(name));
    },
  };
}

/** Waits for the exclusive lock `name`; resolves to the function that frees it. */
export function acquireWebLock(name: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    navigator.locks.request(name, () => new Promise<void>((free) => resolve(free))).catch(reject);
  });
}
