// The app's private files in the browser: the origin private file system (OPFS). Attachments
// live in "attachments/"; a file the user picks is first written to "picked/" so that it has a
// path like every other file.
import { PICKED_DIR, type FileEntry, type FileSystem, type PickedFile } from "../ports";

export { PICKED_DIR } from "../ports";

function segments(path: string): string[] {
  const parts = path.split("/").filter((p) => p !== "");
  if (parts.length === 0 || parts.some((p) => p === "." || p === ".." || p.includes("\\"))) {
    throw new Error(`The path ${JSON.stringify(path)} is outside the app's file storage`);
  }
  return parts;
}

const isNotFound = (error: unknown) =>
  (error as { name?: unknown }).name === "NotFoundError" ||
  (error as { name?: unknown }).name === "TypeMismatchError";

async function folder(parts: readonly string[], create: boolean) {
  let dir = await navigator.storage.getDirectory();
  for (const name of parts) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The folder handle and the file name of `path`. */
async function locate(path: string, create = false) {
  const parts = segments(path);
  const name = parts.pop() as string;
  return { dir: await folder(parts, create), name };
}

async function fileHandle(path: string) {
  const { dir, name } = await locate(path);
  return dir.getFileHandle(name);
}

/** Writes `data` to `path`, replacing a file there; creates missing folders when asked. */
async function writeBlob(path: string, data: Blob | Uint8Array, createFolders: boolean) {
  const { dir, name } = await locate(path, createFolders);
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(data as FileSystemWriteChunkType);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined);
    throw error;
  }
}

export const webFileSystem: FileSystem = {
  async makeDir(path) {
    await folder(segments(path), true);
  },
  async copy(from, to) {
    const source = await (await fileHandle(from)).getFile();
    await writeBlob(to, source, false);
  },
  async exists(path) {
    try {
      await fileHandle(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  },
  async size(path) {
    return (await (await fileHandle(path)).getFile()).size;
  },
  async delete(path) {
    try {
      const { dir, name } = await locate(path);
      await dir.getFileHandle(name);
      await dir.removeEntry(name);
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
  },
  async write(path, data) {
    await writeBlob(path, data, true);
  },
  async read(path) {
    const file = await (await fileHandle(path)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  async list(path) {
    const parts = segments(path);
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await folder(parts, false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const out: FileEntry[] = [];
    for await (const handle of (
      dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind !== "file") continue;
      try {
        const file = await (handle as FileSystemFileHandle).getFile();
        out.push({
          path: [...parts, handle.name].join("/"),
          size: file.size,
          modifiedAt: file.lastModified,
        });
      } catch (error) {
        // Removed while the folder was read: not there any more.
        if (!isNotFound(error)) throw error;
      }
    }
    return out;
  },
};

/** The extension of `name` with its dot, lower-cased; empty when it has none. */
function extension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot).toLowerCase() : "";
}

/**
 * Writes a file the user picked (from an <input type="file"> or a camera capture) into
 * "picked/" under a fresh name and describes it; the save later copies it to "attachments".
 */
export async function storePickedFile(file: File, fieldKey?: string): Promise<PickedFile> {
  const path = `${PICKED_DIR}/${crypto.randomUUID()}${extension(file.name)}`;
  await writeBlob(path, file, true);
  return {
    ...(fieldKey !== undefined ? { fieldKey } : {}),
    path,
    name: file.name,
    size: file.size,
  };
}
