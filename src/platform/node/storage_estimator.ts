// What is left for the app's data in Node: the free space of the disk that holds the data
// folder; and an estimator the tests set, playing a phone whose storage runs out.
import { statfs } from "node:fs/promises";
import type { StorageEstimate, StorageEstimator } from "../ports";

export function nodeStorageEstimator(dir: string): StorageEstimator {
  return {
    async estimate() {
      const info = await statfs(dir);
      const quota = info.blocks * info.bsize;
      return { quota, usage: quota - info.bavail * info.bsize };
    },
  };
}

export class SettableStorageEstimator implements StorageEstimator {
  constructor(public value: StorageEstimate | undefined) {}

  async estimate(): Promise<StorageEstimate | undefined> {
    return this.value;
  }
}
