// The secure key-value store in Node (tests and tools): values in memory for the process's life.
import type { SecureKeyValueStore } from "../ports";

export function memorySecureStore(initial: Record<string, string> = {}): SecureKeyValueStore {
  const values = new Map(Object.entries(initial));
  return {
    async read(key) {
      return values.get(key);
    },
    async write(key, value) {
      values.set(key, value);
    },
    async delete(key) {
      values.delete(key);
    },
  };
}
