// A power cut as the disk sees it: commits that did not wait for the disk (relaxed ones) may be
// gone, so what survives is the database as the last commit that did wait left it. The driver
// keeps a copy of that state after every such commit; `cut` puts it in place of the file.
import { copyFileSync, existsSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { SqlArg, SqlDatabase, SqlDriver, SqlExecutor } from "../../src/platform/ports";

const WRITE = /^\s*(INSERT|UPDATE|DELETE|REPLACE|CREATE|ALTER|DROP)\b/i;

export class PowerCut {
  private readonly snapshot: string;
  private frozen = false;

  constructor(readonly dir: string) {
    this.snapshot = join(dir, "..", "power-cut-snapshot.db");
  }

  /** Wraps `inner` so that every commit that waits for the disk is remembered. */
  driver(inner: SqlDriver): SqlDriver {
    return { open: async (name) => this.wrap(await inner.open(name)) };
  }

  private wrap(db: SqlDatabase): SqlDatabase {
    const keep = async () => {
      if (this.frozen) return;
      rmSync(this.snapshot, { force: true });
      await db.execute("VACUUM INTO ?", [this.snapshot]);
    };
    return {
      query: (sql: string, args?: readonly SqlArg[]) => db.query(sql, args),
      async execute(sql: string, args?: readonly SqlArg[]) {
        const result = await db.execute(sql, args);
        if (WRITE.test(sql)) await keep();
        return result;
      },
      async transaction<T>(
        fn: (tx: SqlExecutor) => Promise<T>,
        mode?: Parameters<SqlDatabase["transaction"]>[1],
        options?: Parameters<SqlDatabase["transaction"]>[2],
      ) {
        const result = await db.transaction(fn, mode, options);
        if (!options?.relaxed) await keep();
        return result;
      },
      close: () => db.close(),
    };
  }

  /** The power goes now: later commits never reach the disk. */
  freeze(): void {
    this.frozen = true;
  }

  /** After the process is gone: the file as the last durable commit left it. */
  cut(file = "pelna_field.db"): void {
    if (!existsSync(this.snapshot)) throw new Error("nothing reached the disk yet");
    const target = join(this.dir, file);
    for (const suffix of ["-wal", "-shm", "-journal"]) rmSync(target + suffix, { force: true });
    copyFileSync(this.snapshot, target);
  }
}
