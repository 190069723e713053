// The app's private files in Node (tests, tools, benchmarks): plain files under a data folder.
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { dirname, isAbsolute, relative, resolve } from "node:path";
import type { FileEntry, FileSystem } from "../ports";

/** A file system rooted at `dir`; every path is taken relative to it and must stay inside. */
export function nodeFileSystem(dir: string): FileSystem {
  const root = resolve(dir);
  const inside = (path: string): string => {
    const full = resolve(root, path);
    const rel = relative(root, full);
    if (isAbsolute(path) || rel === "" || rel.startsWith("..") || isAbsolute(rel)) {
      throw new Error(`The path ${JSON.stringify(path)} is outside the app's file storage`);
    }
    return full;
  };
  const isMissing = (error: unknown) => (error as { code?: unknown }).code === "ENOENT";

  return {
    async makeDir(path) {
      await mkdir(inside(path), { recursive: true });
    },
    async copy(from, to) {
      await copyFile(inside(from), inside(to));
    },
    async exists(path) {
      try {
        return (await stat(inside(path))).isFile();
      } catch (error) {
        if (isMissing(error)) return false;
        throw error;
      }
    },
    async size(path) {
      const info = await stat(inside(path));
      if (!info.isFile()) throw new Error(`${path} is not a file`);
      return info.size;
    },
    async delete(path) {
      const full = inside(path);
      try {
        // A folder is not a file: left alone, as when nothing is there.
        if (!(await stat(full)).isFile()) return;
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      await rm(full, { force: true });
    },
    async write(path, data) {
      const full = inside(path);
      await mkdir(dirname(full), { recursive: true });
      await writeFile(full, data);
    },
    async read(path) {
      return new Uint8Array(await readFile(inside(path)));
    },
    async list(path) {
      const full = inside(path);
      let names: string[];
      try {
        names = await readdir(full);
      } catch (error) {
        if (isMissing(error) || (error as { code?: unknown }).code === "ENOTDIR") return [];
        throw error;
      }
      const out: FileEntry[] = [];
      for (const name of names) {
        try {
          const info = await stat(resolve(full, name));
          if (!info.isFile()) continue;
          const rel = relative(root, resolve(full, name)).split("\\").join("/");
          out.push({ path: rel, size: info.size, modifiedAt: info.mtimeMs });
        } catch (error) {
          // Removed while the folder was read: not there any more.
          if (!isMissing(error)) throw error;
        }
      }
      return out;
    },
  };
}
