/*
 * Exercises the app's attachment storage in a real browser, on the origin private file system
 * (OPFS). Both tests take the browser and app server from one suite, but each opens its own
 * context, so neither sees the other's files. The work runs inside the page through one
 * `page.evaluate` call, which hands back plain values for the assertions outside. The first test
 * follows a file from pick to pruning through the file queue and its table; the second drives the
 * file system adapter underneath directly.
 */
import { describe, expect, it } from "vitest";

import { browserSuite, startAppServer } from "./support/browser";

describe("attachments in the browser's private file system", () => {
  const suite = browserSuite(startAppServer);

  it("persists a picked file into attachments, reads it back and prunes it after two weeks", async () => {
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.waitForFunction(() => window.pelna !== undefined);

    const result = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      // The pattern runs 0, 7, 14 and on, wrapping at i = 37 (259 % 256 = 3). As 7 shares no
      // factor with 256, every byte value occurs, so a read that treats the content as text would
      // show up.
      const bytes = Array.from({ length: 3000 }, (_, i) => (i * 7) % 256);
      // A picked file lands in "picked/" first, as the pickers leave it.
      const picked = await root.getDirectoryHandle("picked", { create: true });
      const writable = await (
        await picked.getFileHandle("Scan.PDF", { create: true })
      ).createWritable();
      await writable.write(new Uint8Array(bytes));
      // Written data reaches the file only on close; before that, `persist` would find it empty.
      await writable.close();

      const data = window.pelna!.services.data;
      const files = data.files;
      const pick = { fieldKey: "doc", path: "picked/Scan.PDF", name: "Scan.PDF", size: 3000 };
      // The same pick goes in twice on purpose: each call must make its own copy under its own
      // path.
      const copies = [await files.persist(pick), await files.persist(pick)];
      const attachments = await root.getDirectoryHandle("attachments");
      const read = async (path: string) => {
        // A directory handle looks up a single name, not a path, so "attachments/x.pdf" has to
        // become "x.pdf".
        const name = path.slice("attachments/".length);
        const file = await (await attachments.getFileHandle(name)).getFile();
        return Array.from(new Uint8Array(await file.arrayBuffer()));
      };
      const readBack = await read(copies[0]!.path);
      const exists = async (path: string) => {
        try {
          // Without `create`, the lookup rejects for a missing file, which the catch turns into
          // false.
          await attachments.getFileHandle(path.slice("attachments/".length));
          return true;
        } catch {
          return false;
        }
      };

      // Two file rows of one record, both uploaded: the statements the queue runs for them.
      const record = crypto.randomUUID();
      // "Just now" as a stamp that no clock reaches; the first is set far back below.
      const now = "2999-01-01T00:00:00.000";
      await window.pelna!.services.worker.batch(
        copies.map((c) => [
          "INSERT INTO files (file_id, user_id, entity, record_uuid, field_key, path, name, size, status, created_at, uploaded_at) VALUES (?, 1, 'campaign_records', ?, ?, ?, ?, ?, 'uploaded', ?, ?)",
          [crypto.randomUUID(), record, c.fieldKey, c.path, c.name, c.size, now, now],
        ]),
      );
      // The steps below rely on `queued[0]` being the row of `copies[0]`; the two rows carry the
      // same `created_at`.
      const queued = await files.forRecord(record);
      // The first copy was uploaded long before the two-week limit, the second just now.
      await data.db.database.execute(
        "UPDATE files SET uploaded_at = '2000-01-01T00:00:00.000' WHERE id = ?",
        [queued[0]!.id],
      );
      // Taken before pruning, so that a file missing afterwards can only have been removed by it.
      const before = [await exists(copies[0]!.path), await exists(copies[1]!.path)];
      await files.pruneUploaded();
      const after = [await exists(copies[0]!.path), await exists(copies[1]!.path)];
      const left = (await files.forRecord(record)).map((f) => f.path);
      const pickedStays = await picked
        .getFileHandle("Scan.PDF")
        .then(() => true)
        .catch(() => false);
      return { bytes, readBack, copies, before, after, left, pickedStays };
    });

    expect(result.readBack).toEqual(result.bytes);
    for (const copy of result.copies) {
      expect(copy).toMatchObject({ fieldKey: "doc", name: "Scan.PDF", size: 3000 });
      // The stored name is 36 characters of hex and dashes, and the extension comes out in lower
      // case although the pick was "Scan.PDF".
      expect(copy.path).toMatch(/^attachments\/[0-9a-f-]{36}\.pdf$/);
    }
    expect(result.copies[0]!.path).not.toBe(result.copies[1]!.path);
    expect(result.before).toEqual([true, true]);
    expect(result.after).toEqual([false, true]);
    // Pruning drops the table row along with the file.
    expect(result.left).toEqual([result.copies[1]!.path]);
    expect(result.pickedStays).toBe(true);
    await context.close();
  });

  it("the file system adapter writes, replaces, measures, copies and deletes files in OPFS", async () => {
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    await page.goto(suite.app.url);
    await page.waitForFunction(() => window.pelna !== undefined);

    const result = await page.evaluate(async () => {
      const fs = window.pelna!.services.data.files.fileSystem;
      // Turns a rejection into its message, so an expected failure neither aborts the evaluation
      // nor gets lost on the way out of the page.
      const failure = (work: Promise<unknown>) =>
        work.then(
          () => "no error",
          (e: unknown) => (e instanceof Error ? e.message : String(e)),
        );
      await fs.write("picked/deep/a.txt", new TextEncoder().encode("a longer first text"));
      // Replacing 19 bytes with 5 shows that the old tail is cut off; otherwise the text would
      // read "shortger first text".
      await fs.write("picked/deep/a.txt", new TextEncoder().encode("short"));
      const text = new TextDecoder().decode(await fs.read("picked/deep/a.txt"));
      const size = await fs.size("picked/deep/a.txt");
      // `copy` has to fail when the target folder is missing, hence the `makeDir` before the next
      // one.
      const copyIntoMissingFolder = await failure(fs.copy("picked/deep/a.txt", "nowhere/b.txt"));
      await fs.makeDir("attachments/x/y");
      await fs.copy("picked/deep/a.txt", "attachments/x/y/b.txt");
      const copied = new TextDecoder().decode(await fs.read("attachments/x/y/b.txt"));
      const folderIsNoFile = await fs.exists("attachments/x");
      const listed = await fs.list("attachments/x/y");
      // The parent holds only the folder "y", so the empty result shows that listing neither
      // reports folders nor descends into them.
      const listedParent = await fs.list("attachments/x");
      const listedMissing = await fs.list("attachments/none");
      await fs.delete("attachments/x/y/b.txt");
      // Deleting a file that is already gone must resolve; a rejection here would fail the whole
      // evaluation.
      await fs.delete("attachments/x/y/b.txt");
      return {
        text,
        size,
        copied,
        copyIntoMissingFolder,
        folderIsNoFile,
        listed: listed.map((e) => ({ ...e, fresh: Date.now() - e.modifiedAt < 60_000 })),
        listedParent,
        listedMissing,
        gone: await fs.exists("attachments/x/y/b.txt"),
        sourceStays: await fs.exists("picked/deep/a.txt"),
        missingRead: await failure(fs.read("picked/none")),
        escape: await failure(fs.write("../up.txt", new Uint8Array([1]))),
      };
    });
    expect(result).toMatchObject({
      text: "short",
      size: 5,
      copied: "short",
      folderIsNoFile: false,
      listed: [
        { path: "attachments/x/y/b.txt", size: 5, modifiedAt: expect.any(Number), fresh: true },
      ],
      listedParent: [],
      listedMissing: [],
      gone: false,
      sourceStays: true,
    });
    expect(result.copyIntoMissingFolder).not.toBe("no error");
    expect(result.missingRead).not.toBe("no error");
    expect(result.escape).toMatch(/outside/);
    await context.close();
  });
});
