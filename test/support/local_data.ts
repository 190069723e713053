// A real local store for tests: a fresh SQLite file and file folder in a temp dir, a settable
// clock, and the LocalData built over them the way the app builds it.
import type { Clock } from "../../src/core/config";
import { LocalDb } from "../../src/data/db/local_db";
import { LocalData } from "../../src/data/local_data";
import { nodeFileSystem } from "../../src/platform/node/files";
import { nodeSqlDriver } from "../../src/platform/node/sqlite";
import type { FileSystem, StorageEstimator } from "../../src/platform/ports";
import { tempDir } from "./tmp";

export class TestClock implements Clock {
  constructor(public ms = new Date(2025, 5, 1, 12, 0, 0).getTime()) {}
  now(): Date {
    return new Date(this.ms);
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface TestStore {
  data: LocalData;
  fs: FileSystem;
  clock: TestClock;
  dir: string;
  close(): Promise<void>;
}

export async function openTestStore(
  options: { estimator?: StorageEstimator; clock?: TestClock } = {},
): Promise<TestStore> {
  const dir = tempDir();
  const clock = options.clock ?? new TestClock();
  const db = await LocalDb.open(nodeSqlDriver(`${dir.path}/db`), { clock });
  const fs = nodeFileSystem(`${dir.path}/files`);
  return {
    data: new LocalData(db, fs, options.estimator),
    fs,
    clock,
    dir: dir.path,
    async close() {
      await db.close().catch(() => undefined);
      dir.remove();
    },
  };
}
