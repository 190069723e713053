// Drafts: what a user has typed into a form and not saved yet, written to the database while
// they type, so that leaving the screen, a reload or a killed app never loses it. Files picked
// on a drafted form are private copies in the attachments folder, listed with their draft and
// deleted with it; a save takes the draft away in its own transaction.
import { localTimestamp } from "../../core/config";
import { Listenable } from "../../core/listenable";
import type { FileSystem, SqlExecutor, SqlRow } from "../../platform/ports";
import type { LocalDb } from "../db/local_db";

/** What a form keeps of itself. `state` is any JSON value; the form alone reads it back. */
export interface DraftInput {
  /** What the drafts list shows, e.g. "New visit". */
  title: string;
  /** A hint of what was typed, e.g. the farmer's name. */
  summary?: string | undefined;
  /** The app address that opens the form again. */
  path: string;
  state: unknown;
  /** Paths of the draft's own file copies. */
  files: readonly string[];
}

export interface Draft extends DraftInput {
  key: string;
  files: string[];
  updatedAt: string;
}

function parseList(text: unknown): string[] {
  try {
    const value: unknown = JSON.parse(String(text));
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === "string") : [];
  } catch {
    return [];
  }
}

function parseState(text: unknown): unknown {
  try {
    return JSON.parse(String(text));
  } catch {
    return null;
  }
}

function fromRow(row: SqlRow): Draft {
  return {
    key: String(row.draft_key),
    title: String(row.title),
    summary: row.summary === null || row.summary === undefined ? undefined : String(row.summary),
    path: String(row.path),
    state: parseState(row.state),
    files: parseList(row.files),
    updatedAt: String(row.updated_at),
  };
}

const UPSERT =
  "INSERT INTO drafts (user_id, draft_key, title, summary, path, state, files, created_at, updated_at)" +
  " VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, draft_key) DO UPDATE SET" +
  " title = excluded.title, summary = excluded.summary, path = excluded.path," +
  " state = excluded.state, files = excluded.files, updated_at = excluded.updated_at";

/** Notifies after every change of a user's drafts, so the drafts list and counts follow. */
export class DraftStore extends Listenable {
  constructor(
    private readonly db: LocalDb,
    private readonly fileSystem: FileSystem,
  ) {
    super();
  }

  async get(userId: number, key: string): Promise<Draft | undefined> {
    const rows = await this.db.database.query(
      "SELECT * FROM drafts WHERE user_id = ? AND draft_key = ? LIMIT 1",
      [userId, key],
    );
    return rows[0] ? fromRow(rows[0]) : undefined;
  }

  /** The user's drafts, the most recently changed first. */
  async list(userId: number): Promise<Draft[]> {
    const rows = await this.db.database.query(
      "SELECT * FROM drafts WHERE user_id = ? ORDER BY updated_at DESC, id DESC",
      [userId],
    );
    return rows.map(fromRow);
  }

  async count(userId: number): Promise<number> {
    const rows = await this.db.database.query(
      "SELECT COUNT(*) AS n FROM drafts WHERE user_id = ?",
      [userId],
    );
    return Number(rows[0]?.n ?? 0);
  }

  /** Writes the draft; copies it no longer lists are deleted. */
  async put(userId: number, key: string, input: DraftInput): Promise<void> {
    const now = localTimestamp(this.db.clock.now());
    const dropped = await this.db.database.transaction(async (tx) => {
      const before = await this.filesOf(tx, userId, key);
      await tx.execute(UPSERT, [
        userId,
        key,
        input.title,
        input.summary ?? null,
        input.path,
        JSON.stringify(input.state ?? null),
        JSON.stringify(input.files),
        now,
        now,
      ]);
      return before.filter((path) => !input.files.includes(path));
    });
    await this.deleteUnused(dropped);
    this.notify();
  }

  /** Removes the draft and its file copies. */
  async discard(userId: number, key: string): Promise<void> {
    const files = await this.db.database.transaction((tx) => this.take(tx, userId, key));
    await this.deleteUnused(files);
    this.notify();
  }

  /**
   * Removes the draft inside the caller's transaction (the save of what it held) and returns
   * its file copies, which `afterSave` deletes once that transaction has committed.
   */
  async take(tx: SqlExecutor, userId: number, key: string): Promise<string[]> {
    const files = await this.filesOf(tx, userId, key);
    await tx.execute("DELETE FROM drafts WHERE user_id = ? AND draft_key = ?", [userId, key]);
    return files;
  }

  async afterSave(files: readonly string[]): Promise<void> {
    await this.deleteUnused(files);
    this.notify();
  }

  private async filesOf(tx: SqlExecutor, userId: number, key: string): Promise<string[]> {
    const rows = await tx.query(
      "SELECT files FROM drafts WHERE user_id = ? AND draft_key = ? LIMIT 1",
      [userId, key],
    );
    return rows[0] ? parseList(rows[0].files) : [];
  }

  /**
   * Deletes copies that no queued attachment uses. A failure leaves a stray file behind and
   * nothing else: the draft or the save it belonged to is already settled.
   */
  private async deleteUnused(paths: readonly string[]): Promise<void> {
    for (const path of paths) {
      try {
        const used = await this.db.database.query("SELECT 1 FROM files WHERE path = ? LIMIT 1", [
          path,
        ]);
        if (used.length === 0) await this.fileSystem.delete(path);
      } catch (error) {
        console.warn(`Could not delete the draft file ${path}`, error);
      }
    }
  }
}
