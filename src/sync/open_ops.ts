// Which records still have open outbox operations while one transaction applies a push batch's
// answers: read once for the whole batch instead of once per record and answer, with the
// batch's accepted operations written "done" together at the end.
import type { LocalData } from "../data/local_data";
import type { SqlExecutor } from "../platform/ports";

/** Answers whether a record has open operations, in the transaction it was made for. */
export interface OpenOps {
  has(uuid: string): Promise<boolean>;
  /** The operations of `from` now belong to `to` (two rows found to be one record). */
  moved(from: string, to: string): void;
}

/** Reads the outbox each time: for single answers outside a push batch. */
export function openOpsIn(data: LocalData, tx: SqlExecutor): OpenOps {
  return {
    has: async (uuid) => (await data.outbox.openForRecord(uuid, tx)).length > 0,
    moved: () => undefined,
  };
}

/**
 * The open operations of a batch's records, read in one query and kept up to date by the
 * batch's own changes. Operations accepted by the server are held back as `done` until
 * `writeDone`, so every write to the outbox in the transaction must go through here or leave
 * the operation open (failed, conflict, pending again).
 */
export class BatchOpenOps implements OpenOps {
  private readonly byRecord = new Map<string, Set<number>>();
  private readonly done = new Set<number>();

  private constructor(
    private readonly data: LocalData,
    private readonly tx: SqlExecutor,
  ) {}

  static async read(
    data: LocalData,
    tx: SqlExecutor,
    uuids: Iterable<string>,
  ): Promise<BatchOpenOps> {
    const open = new BatchOpenOps(data, tx);
    const list = [...new Set(uuids)];
    for (const uuid of list) open.byRecord.set(uuid, new Set());
    for (const op of await data.outbox.openSummaries(list, tx)) {
      open.byRecord.get(op.recordUuid)?.add(op.id);
    }
    return open;
  }

  async has(uuid: string): Promise<boolean> {
    let ids = this.byRecord.get(uuid);
    if (!ids) {
      const ops = await this.data.outbox.openForRecord(uuid, this.tx);
      ids = new Set(ops.map((op) => op.id).filter((id) => !this.done.has(id)));
      this.byRecord.set(uuid, ids);
    }
    return ids.size > 0;
  }

  /** The server accepted operation `id`: it no longer counts as open. */
  markDone(id: number): void {
    this.done.add(id);
    for (const ids of this.byRecord.values()) ids.delete(id);
  }

  moved(from: string, to: string): void {
    // Read again when next asked (without what is held back as done).
    this.byRecord.delete(from);
    this.byRecord.delete(to);
  }

  /** Writes the accepted operations "done"; before anything reads the outbox itself again. */
  async writeDone(): Promise<void> {
    await this.data.outbox.markManyDone(this.tx, [...this.done]);
    this.done.clear();
  }
}
