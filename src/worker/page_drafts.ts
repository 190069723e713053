// The drafts as the page sees them: reads and writes go to the store worker, and the page's
// listeners hear every change the worker's draft store makes (a draft written or discarded, or
// taken by a save), so the drafts list and counts follow as they do with the store in-process.
import { Listenable } from "../core/listenable";
import type { DraftStore } from "../data/repositories/draft_store";
import type { Remote } from "./remote";

export class PageDrafts extends Listenable {
  constructor(private readonly remote: Remote<DraftStore>) {
    super();
  }

  get: Remote<DraftStore>["get"] = (...args) => this.remote.get(...args);
  list: Remote<DraftStore>["list"] = (...args) => this.remote.list(...args);
  count: Remote<DraftStore>["count"] = (...args) => this.remote.count(...args);
  put: Remote<DraftStore>["put"] = (...args) => this.remote.put(...args);
  discard: Remote<DraftStore>["discard"] = (...args) => this.remote.discard(...args);

  /** The worker's draft store changed. */
  changed(): void {
    this.notify();
  }
}
