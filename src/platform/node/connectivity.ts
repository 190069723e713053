// A connectivity monitor whose links the tests and tools set by hand.
import type { ConnectionType, Connectivity } from "../ports";

export class SettableConnectivity implements Connectivity {
  private types: ConnectionType[];
  private readonly listeners = new Set<(types: ConnectionType[]) => void>();

  constructor(initial: readonly ConnectionType[] = ["wifi"]) {
    this.types = [...initial];
  }

  async check(): Promise<ConnectionType[]> {
    return [...this.types];
  }

  onChange(listener: (types: ConnectionType[]) => void): () => void {
    const entry = (types: ConnectionType[]) => listener(types);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  /** Changes the links and tells every listener, as the platform's change stream does. */
  set(types: readonly ConnectionType[]): void {
    this.types = [...types];
    for (const listener of [...this.listeners]) listener([...this.types]);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
