// The change notification of shared services: listeners subscribe and get called after each
// change; `version` moves only on a change, so React's useSyncExternalStore can use it as snapshot.

export type Listener = () => void;

export class Listenable {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  /** Grows by one on every notification; equal versions mean nothing changed in between. */
  get version(): number {
    return this._version;
  }

  /** Returns the function that removes this listener again. */
  subscribe = (listener: Listener): (() => void) => {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry: Listener = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  getVersion = (): number => this._version;

  /**
   * Runs every listener synchronously. A failing listener neither stops the others nor fails the
   * change that was made; its error is reported on its own.
   */
  protected notify(): void {
    this._version += 1;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
