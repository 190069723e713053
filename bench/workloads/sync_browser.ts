// The sync workloads inside Chromium: the web SQLite driver, OPFS and the browser transport,
// against the development server behind the page's own origin.
import { LocalDb } from "../../src/data/db/local_db";
import { webFileSystem } from "../../src/platform/web/files";
import { webHttpTransport } from "../../src/platform/web/http_transport";
import { webSqlDriver } from "../../src/platform/web/sqlite";
import {
  initialDownload,
  pushQueued,
  type DownloadFigures,
  type PushFigures,
  type SignedInUser,
} from "./sync";

export async function syncFigures(
  signedIn: SignedInUser,
  expectedRows: number,
  pageSize: number,
  pushCount: number,
  /** Statements run after opening, to compare settings of the connection. */
  pragmas: readonly string[] = [],
): Promise<{ download: DownloadFigures; push: PushFigures }> {
  const db = await LocalDb.open(webSqlDriver);
  for (const sql of pragmas) await db.database.query(sql);
  try {
    const origin = location.origin;
    const download = await initialDownload(
      db,
      webFileSystem,
      webHttpTransport,
      origin,
      signedIn,
      expectedRows,
      pageSize,
    );
    const push = await pushQueued(
      db,
      webFileSystem,
      webHttpTransport,
      origin,
      signedIn,
      pushCount,
      "0141",
    );
    return { download, push };
  } finally {
    await db.close();
  }
}
