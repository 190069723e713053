// The sync workloads inside Chromium: the app's store (OPFS), OPFS files and the browser transport,
// against the development server behind the page's own origin.
import { LocalDb } from "../../src/data/db/local_db";
import { webFileSystem } from "../../src/platform/web/files";
import { webHttpTransport } from "../../src/platform/web/http_transport";
import { appStoreDriver } from "./store_driver";
import type { SignedInUser } from "../field_server";
import { initialDownload, pushQueued, type DownloadFigures, type SyncFigures } from "./pull_push";

export async function syncFigures(
  signedIn: SignedInUser,
  expected: number,
  pushOps: number,
): Promise<{ pull: DownloadFigures; push: SyncFigures }> {
  const db = await LocalDb.open(appStoreDriver());
  try {
    const origin = location.origin;
    const pull = await initialDownload(
      db,
      webFileSystem,
      webHttpTransport,
      origin,
      signedIn,
      expected,
    );
    const push = await pushQueued(
      db,
      webFileSystem,
      webHttpTransport,
      origin,
      signedIn,
      pushOps,
      "0141",
    );
    return { pull, push };
  } finally {
    await db.close();
  }
}
