/*
 * Runs the wrapped jDelete against a fake VFS and records the calls in order, which shows that a
 * flush follows the truncation, happens only when syncDir is set, and turns into an error code
 * when it throws.
 */
import { describe, expect, it } from "vitest";
import type { OPFSCoopSyncVFS } from "@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js";
import { flushDeletedJournals } from "./journal_delete";

// The VFS's access handles exist only in a browser's dedicated worker: a stand-in with the
// members the wrapper reaches, recording what reached the handles.
function standIn(flushFails = false) {
  const calls: string[] = [];
  const handle = (path: string) => ({
    getSize: () => 0,
    flush: () => {
      if (flushFails) throw new Error("the disk is gone");
      calls.push(`flush ${path}`);
    },
  });
  // One path sits in each map the wrapper searches, persistentFiles first and then
  // boundAccessHandles, so both lookups are exercised.
  const vfs = {
    persistentFiles: new Map([
      ["/db-journal", { fileHandle: null, accessHandle: handle("/db-journal") }],
    ]),
    boundAccessHandles: new Map([["/tmp-1", handle("/tmp-1")]]),
    lastError: null as unknown,
    // Has to exist before flushDeletedJournals runs, which binds it as the inner delete and
    // replaces it on this same object.
    jDelete(zName: string) {
      calls.push(`truncate ${new URL(zName, "file://").pathname}`);
      return 0;
    },
  };
  const wrapped = vfs as unknown as OPFSCoopSyncVFS;
  flushDeletedJournals(wrapped);
  return { vfs: wrapped, calls };
}

describe("deleting a journal on OPFS", () => {
  // "/never-opened" is in neither map: there is no handle to flush, and the delete still returns
  // 0.
  it.each([
    { name: "/db-journal", syncDir: 1, flushed: ["truncate /db-journal", "flush /db-journal"] },
    { name: "/tmp-1", syncDir: 1, flushed: ["truncate /tmp-1", "flush /tmp-1"] },
    { name: "/db-journal", syncDir: 0, flushed: ["truncate /db-journal"] },
    { name: "/never-opened", syncDir: 1, flushed: ["truncate /never-opened"] },
  ])("$name with syncDir $syncDir", ({ name, syncDir, flushed }) => {
    const { vfs, calls } = standIn();
    expect(vfs.jDelete(name, syncDir)).toBe(0);
    expect(calls).toEqual(flushed);
  });

  it("reports a flush that fails as a failed delete, so the commit fails", () => {
    const { vfs } = standIn(true);
    // 10 | (10 << 8) is 10 + 2560 = 2570; the low byte 10 is SQLite's general I/O error.
    expect(vfs.jDelete("/db-journal", 1)).toBe(10 | (10 << 8));
    expect(String(vfs.lastError)).toContain("the disk is gone");
  });
});
