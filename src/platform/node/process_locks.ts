// Process locks for tests: one table of names shared by the "processes" built over it, with
// `end` standing in for a process that dies (its locks go, as a closed browser tab's do).
import type { ProcessLocks } from "../ports";

export class LockTable {
  private readonly holders = new Map<string, object>();

  /** The locks of one process over this table. */
  process(): ProcessLocks & { end(): void } {
    const me = {};
    const table = this.holders;
    return {
      async tryHold(name) {
        const holder = table.get(name);
        if (holder !== undefined && holder !== me) return false;
        table.set(name, me);
        return true;
      },
      async release(name) {
        if (table.get(name) === me) table.delete(name);
      },
      async isHeld(name) {
        return table.has(name);
      },
      end() {
        for (const [name, holder] of [...table]) if (holder === me) table.delete(name);
      },
    };
  }
}
