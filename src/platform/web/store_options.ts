// What the page tells its store worker about the store to open; no database code, so that the
// page can import it.

/** The IndexedDB store's VFS, also the name of the IndexedDB database that holds its files. */
export const IDB_VFS = "pelna-idb";

/** The points of the move where the browser tests stop the browser. */
export const MOVE_STEPS = ["copied", "checked", "refused", "switched", "opened"] as const;
export type MoveStep = (typeof MOVE_STEPS)[number];

export interface StoreOptions {
  /**
   * Move the database to OPFS (and start new ones there), where the browser gives workers
   * access handles. A phone whose database has moved stays on OPFS either way.
   */
  opfs?: boolean;
  /**
   * For the browser tests: waits for ever at this step of the move, holding a lock named after
   * it so that the test sees where it stands. Only waits; it changes nothing stored.
   */
  pauseAt?: MoveStep;
}
