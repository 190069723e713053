/*
 * Exercises the Node file system on real files, with a fresh temporary folder for each test. Some
 * results are checked through node:fs directly, so that the adapter's own reads do not vouch for
 * its writes.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/tmp";
import type { FileSystem } from "../ports";
import { nodeFileSystem } from "./files";

describe("nodeFileSystem", () => {
  let dir: ReturnType<typeof tempDir>;
  let fs: FileSystem;
  beforeEach(() => {
    dir = tempDir();
    // The root lies one level below the temporary folder, so a write that climbed out with ".."
    // would land where the last test looks for it.
    fs = nodeFileSystem(join(dir.path, "root"));
  });
  afterEach(() => dir.remove());

  it("writes, reads, measures, copies and deletes files under its root", async () => {
    const bytes = new Uint8Array([1, 2, 3, 250]);
    await fs.write("picked/a.bin", bytes);
    expect(readFileSync(join(dir.path, "root/picked/a.bin"))).toEqual(Buffer.from(bytes));
    expect(await fs.size("picked/a.bin")).toBe(4);
    // Creates "attachments" as well, which the copy below needs: copy makes no folders.
    await fs.makeDir("attachments/deep");
    expect(await fs.exists("attachments/deep")).toBe(false);
    await fs.copy("picked/a.bin", "attachments/b.bin");
    expect(await fs.read("attachments/b.bin")).toEqual(bytes);
    await fs.delete("attachments/b.bin");
    expect(await fs.exists("attachments/b.bin")).toBe(false);
    // Deleting a missing file, and then a folder, must resolve without changing anything.
    await fs.delete("attachments/b.bin");
    await fs.delete("attachments/deep");
    expect(existsSync(join(dir.path, "root/attachments/deep"))).toBe(true);
    expect(await fs.exists("picked/a.bin")).toBe(true);
  });

  it("lists the files of a folder with their sizes and times, not its folders", async () => {
    // A second of slack, since file times can be coarser than the clock.
    const before = Date.now() - 1000;
    await fs.write("attachments/a.jpg", new Uint8Array(3));
    await fs.write("attachments/deep/b.jpg", new Uint8Array(5));
    const listed = await fs.list("attachments");
    expect(listed).toEqual([
      { path: "attachments/a.jpg", size: 3, modifiedAt: expect.any(Number) },
    ]);
    expect(listed[0]!.modifiedAt).toBeGreaterThan(before);
    expect(await fs.list("nowhere")).toEqual([]);
    // The root check comes before the folder is read, so this rejects instead of giving an empty
    // list.
    await expect(fs.list("../")).rejects.toThrow(/outside/);
  });

  it.each([
    ["read", (f: FileSystem) => f.read("none")],
    ["size", (f: FileSystem) => f.size("none")],
    ["copy", (f: FileSystem) => f.copy("none", "other")],
  ])("%s of a missing file fails", async (_name, op) => {
    await expect(op(fs)).rejects.toThrow();
  });

  // "a/../../outside.txt" resolves to "../outside.txt" from the root; "" resolves to the root
  // itself, which is no file path.
  it.each(["../outside.txt", "a/../../outside.txt", "/etc/passwd", ""])(
    "refuses the path %j",
    async (path) => {
      await expect(fs.write(path, new Uint8Array([1]))).rejects.toThrow(/outside/);
      await expect(fs.exists(path)).rejects.toThrow(/outside/);
      expect(existsSync(join(dir.path, "outside.txt"))).toBe(false);
    },
  );
});
