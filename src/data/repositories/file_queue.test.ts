/*
 * Tests the queue of files waiting for upload: copying a picked file into the attachments folder,
 * adding its row, choosing which rows are due, and moving them between statuses. Each test opens a
 * new store with a controllable clock, so waiting times and ages are exact. Copying and queuing
 * are separate steps; the row tests mostly skip the copy and queue made-up paths. Rows are read
 * back in id order, so a position in the result matches the order of insertion.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestStore, type TestStore } from "../../../test/support/local_data";
import { DAY, SECOND, localTimestamp } from "../../core/config";
import type { PickedFile, SqlExecutor } from "../../platform/ports";
import { FileStatus, LocalFile, fileExtension, type FileQueue } from "./file_queue";

let t: TestStore;
let files: FileQueue;
/**
 * Some queue methods take an executor so that they can join a caller's transaction. This wrapper
 * supplies one.
 */
const tx = <T>(fn: (ex: SqlExecutor) => Promise<T>) => t.data.db.database.transaction(fn);

beforeEach(async () => {
  t = await openTestStore();
  files = t.data.files;
});
afterEach(async () => {
  await t.close();
});

/**
 * The pattern demands a version 4 uuid, with a 4 opening the third group and 8, 9, a or b the
 * fourth. It has no end anchor, so an extension may follow.
 */
const UUID_NAME =
  /^attachments\/[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}/;

async function rows(): Promise<LocalFile[]> {
  return (await t.data.db.database.query("SELECT * FROM files ORDER BY id")).map(LocalFile.fromRow);
}
/**
 * Only the row is created; no file is written at the path. A test that needs the bytes must write
 * them itself.
 */
async function queue(recordUuid = "r-1", user = 7, name = "photo.jpg"): Promise<void> {
  const picked: PickedFile = { path: `attachments/${name}`, name, size: 3 };
  await tx((ex) => files.add(ex, "prescriptions", picked, recordUuid, user));
}
/**
 * Writes the status directly, bypassing the queue's own transitions, and leaves a retry count of
 * 2.
 */
async function setStatus(id: number, status: FileStatus, lastError?: string) {
  await t.data.db.database.execute(
    "UPDATE files SET status = ?, last_error = ?, retry_count = 2 WHERE id = ?",
    [status, lastError ?? null, id],
  );
}

describe("fileExtension", () => {
  // A leading dot makes a hidden name, not an extension, and a dot in a folder name does not
  // count. Of several dots, only the part after the last is used.
  it.each([
    ["Report.PDF", ".pdf"],
    ["photo.final.JPeG", ".jpeg"],
    ["README", ""],
    [".hidden", ""],
    ["dir.v2/notes", ""],
  ])("%s gives %j", (name, ext) => {
    expect(fileExtension(name)).toBe(ext);
  });
});

describe("FileQueue.persist", () => {
  it.each([
    { name: "Report.PDF", suffix: ".pdf" },
    { name: "scan", suffix: "" },
  ])("copies $name to a new uuid name in attachments", async ({ name, suffix }) => {
    const bytes = new TextEncoder().encode(`contents of ${name}`);
    await t.fs.write(`picked/${name}`, bytes);
    // The size of 99 is deliberately not the real length, which shows that the picker's details
    // pass through and only the path changes.
    const picked: PickedFile = { fieldKey: "receipt", path: `picked/${name}`, name, size: 99 };
    const copy = await files.persist(picked);
    expect(copy).toEqual({ ...picked, path: copy.path });
    expect(copy.path).toMatch(UUID_NAME);
    // Skipping the folder and the 36 characters of the uuid leaves just the extension, or nothing
    // for a name without one.
    expect(copy.path.slice("attachments/".length + 36)).toBe(suffix);
    expect(await t.fs.read(copy.path)).toEqual(bytes);
    // The original stays where the picker left it.
    expect(await t.fs.exists(picked.path)).toBe(true);
  });

  it("fails when the picked file is gone", async () => {
    await expect(
      files.persist({ path: "picked/none.jpg", name: "none.jpg", size: 1 }),
    ).rejects.toThrow();
  });
});

describe("FileQueue rows", () => {
  it("add queues a pending row with the picked file's details", async () => {
    await tx((ex) =>
      files.add(
        ex,
        "campaign_records",
        { fieldKey: "doc", path: "attachments/x.pdf", name: "X.pdf", size: 12.0 },
        "r-9",
        3,
      ),
    );
    expect((await rows())[0]).toMatchObject({
      userId: 3,
      entity: "campaign_records",
      recordUuid: "r-9",
      fieldKey: "doc",
      path: "attachments/x.pdf",
      name: "X.pdf",
      size: 12,
      status: "pending",
      retryCount: 0,
      createdAt: localTimestamp(t.clock.now()),
      uploaded: false,
    });
  });

  it("due skips files waiting for later and other users' files, oldest first, at most 500", async () => {
    await tx(async (ex) => {
      for (let i = 0; i < 505; i++) {
        await files.add(
          ex,
          "winners",
          { path: `attachments/${i}`, name: `${i}`, size: 1 },
          `r-${i}`,
          7,
        );
      }
      await files.add(ex, "winners", { path: "attachments/o", name: "o", size: 1 }, "r-o", 8);
    });
    // This is the file named "0". Delaying it leaves 504 of the user's 505 files due, still more
    // than the limit of 500.
    const first = (await rows())[0]!;
    await files.retryLater(first, "record not on the server", {
      countAttempt: false,
      delay: 30 * SECOND,
    });
    const due = await files.due(7);
    expect(due).toHaveLength(500);
    expect(due[0]?.name).toBe("1");
    expect(due.map((f) => f.id)).toEqual([...due.map((f) => f.id)].sort((a, b) => a - b));
    // User 8's file was added last, yet it is found, because the limit applies within one user's
    // files.
    expect((await files.due(8)).map((f) => f.name)).toEqual(["o"]);
    // The clock moves exactly to the retry time, so a file counts as due at that moment, not only
    // after it. Having the lowest id, it returns to the front.
    t.clock.advance(30 * SECOND);
    expect((await files.due(7))[0]?.name).toBe("0");
  });

  // With default options the count rises from 1 to 2 and the wait is 120 seconds. Waiting for
  // something that is not the file's fault leaves the count at 1 and uses the given 30 seconds.
  it.each([
    { name: "a counted failure", options: {}, retry: 1, attempt: 2, seconds: 120 },
    {
      name: "an uncounted wait",
      options: { countAttempt: false, delay: 30 * SECOND },
      retry: 1,
      attempt: 1,
      seconds: 30,
    },
  ])("retryLater after $name", async ({ options, retry, attempt, seconds }) => {
    await queue();
    await t.data.db.database.execute("UPDATE files SET retry_count = ?", [retry]);
    await files.retryLater((await rows())[0]!, "Server busy", options);
    expect((await rows())[0]).toMatchObject({
      status: "pending",
      retryCount: attempt,
      lastError: "Server busy",
      nextAttemptAt: localTimestamp(new Date(t.clock.now().getTime() + seconds * SECOND)),
    });
  });

  it("markUploaded, markFailed, requeueFailed per record and per user", async () => {
    await queue("r-1");
    await queue("r-1");
    await queue("r-2");
    await queue("r-3", 9);
    // The first two files share record r-1, the third is r-2, and the fourth belongs to user 9, so
    // filters by record and by user can be told apart.
    const [a, b, c, d] = await rows();
    await tx((ex) => files.markUploaded(ex, a!.id));
    await files.markFailed(b!, "Too large");
    await files.markFailed(c!, "Too large");
    await files.markFailed(d!, "Too large");
    // A final failure counts as an attempt, taking the count from 0 to 1; a successful upload
    // leaves it unchanged.
    expect((await rows()).map((f) => [f.status, f.retryCount])).toEqual([
      ["uploaded", 0],
      ["failed", 1],
      ["failed", 1],
      ["failed", 1],
    ]);
    expect((await rows())[0]?.uploaded).toBe(true);
    // Uploaded files are left out of the counts, and the fourth file's failure belongs to another
    // user.
    expect(await files.counts(7)).toEqual({ failed: 2 });

    // Record r-1 has two files but only one failed, so the result is the number of rows put back,
    // not the number examined.
    expect(await files.requeueFailed(7, { recordUuid: "r-1" })).toBe(1);
    expect((await rows()).map((f) => f.status)).toEqual([
      "uploaded",
      "pending",
      "failed",
      "failed",
    ]);
    // The file starts afresh: a leftover count or retry time would delay it or shorten its
    // remaining chances.
    expect((await rows())[1]).toMatchObject({
      retryCount: 0,
      lastError: undefined,
      nextAttemptAt: undefined,
    });
    expect(await files.requeueFailed(7)).toBe(1);
    expect((await rows())[3]?.status).toBe("failed");
    expect(await files.counts(7)).toEqual({ pending: 2 });
    // A user without files gets an empty object, with no zero entries.
    expect(await files.counts(5)).toEqual({});
  });

  it("discardForRecord leaves uploaded files and other records alone; forRecord lists all", async () => {
    for (let i = 0; i < 3; i++) await queue("r-1");
    await queue("r-2");
    // Ids start at 1 in the new database, so these calls hit the first two files of r-1 and leave
    // the third pending.
    await setStatus(1, FileStatus.uploaded);
    await setStatus(2, FileStatus.failed);
    await tx((ex) => files.discardForRecord(ex, "r-1"));
    // Both the failed and the pending file are discarded. They stay in the table and are still
    // listed, so discarding is a status and not a deletion.
    expect((await files.forRecord("r-1")).map((f) => f.status)).toEqual([
      "uploaded",
      "discarded",
      "discarded",
    ]);
    expect((await files.forRecord("r-2")).map((f) => f.status)).toEqual(["pending"]);
  });

  it("pruneUploaded removes old uploads and their copies, and nothing else", async () => {
    // Ages are in days, and 13 and 15 bracket the cutoff. The last three are well past it, so only
    // their status can be what keeps them.
    const cases = [
      { name: "old.jpg", status: FileStatus.uploaded, age: 15, kept: false },
      { name: "gone.jpg", status: FileStatus.uploaded, age: 20, kept: false },
      { name: "young.jpg", status: FileStatus.uploaded, age: 13, kept: true },
      { name: "pending.jpg", status: FileStatus.pending, age: 30, kept: true },
      { name: "failed.jpg", status: FileStatus.failed, age: 30, kept: true },
      { name: "discarded.jpg", status: FileStatus.discarded, age: 30, kept: true },
    ];
    for (const [i, c] of cases.entries()) {
      // No copy is written for gone.jpg, so pruning must cope with a file already missing and
      // still remove its row.
      if (c.name !== "gone.jpg") await t.fs.write(`attachments/${c.name}`, new Uint8Array([i]));
      await queue("r-1", 7, c.name);
      // Every case gets an upload time, even those never uploaded, so that an age check alone
      // would wrongly remove them. Ids start at 1, hence i + 1.
      await t.data.db.database.execute(
        "UPDATE files SET status = ?, uploaded_at = ? WHERE id = ?",
        [c.status, localTimestamp(new Date(t.clock.now().getTime() - c.age * DAY)), i + 1],
      );
    }
    await files.pruneUploaded();
    const left = (await rows()).map((f) => f.name);
    expect(left).toEqual(cases.filter((c) => c.kept).map((c) => c.name));
    for (const c of cases) {
      if (c.name === "gone.jpg") continue;
      // The copy must share the fate of its row: an orphaned file would waste space, and a row
      // without its file could not be uploaded.
      expect(await t.fs.exists(`attachments/${c.name}`)).toBe(c.kept);
    }
  });
});
