// The sync history is stored as codes with values and said in the language shown when it is
// read: English exactly as the core writes it, Bengali from the catalogue, and lines stored as
// text before there were codes as they were written.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { i18n } from "@lingui/core";
import { openTestStore, type TestStore } from "../../../test/support/local_data";
import { LocalSchema } from "../../data/db/schema";
import { ApiMessages } from "../../data/api/api_client";
import type { LogLine } from "../../data/repositories/sync_log";
import { conflictLine, damagedLine, logLine, plainLine, reportFacts } from "../../sync/log_texts";
import { SyncReport } from "../../sync/sync_report";
import { logLineWords } from "./log_words";

const BENGALI = /[\u0980-\u09FF]/;
const farmers = LocalSchema.byName.get("farmers")!;
/**
 * Stands in for a farmer record with just the table and a text lookup. Columns other than "name"
 * give undefined, and so does the name itself when none is passed, which leads to the line
 * "Conflict: farmer".
 */
const named = (name?: string) => ({
  table: farmers,
  str: (column: string) => (column === "name" ? name : undefined),
});

/**
 * Details the phone words itself, which must therefore turn Bengali. A line added below with
 * details of this kind needs them listed here too, or the test expects them unchanged.
 */
const OWN_DETAILS = [ApiMessages.other, ApiMessages.connectTimeout, "Request failed (400)."];

/**
 * Each pair holds the English expected and the line built by the core's helpers. The conflict
 * lines step down from a named record, to one without a name, to no record at all, where the
 * entity "farmers" stands in. The damaged ones differ in whether the row has an id to show.
 */
const LINES: readonly (readonly [string, LogLine])[] = [
  [
    "Sync: 1 uploaded · 2 conflicts need your choice",
    logLine("warn", {
      code: "summary",
      params: reportFacts(new SyncReport("partial", { uploaded: 1, conflicts: 2 })),
    }),
  ],
  ["Conflict: farmer Rahima Khatun", conflictLine(named("Rahima Khatun"), "farmers", "changed")],
  ["Conflict: farmer", conflictLine(named(), "farmers", undefined)],
  ["Conflict: farmers", conflictLine(undefined, "farmers", undefined)],
  [
    "Applied without a record: farmers create",
    logLine("warn", {
      code: "appliedWithoutRecord",
      params: { entity: "farmers", action: "create" },
    }),
  ],
  [
    "Rejected: farmers create",
    logLine("warn", { code: "rejected", params: { entity: "farmers", action: "create" } }, "no"),
  ],
  ["Damaged record skipped: farmers #12", damagedLine(farmers, { id: 12, name: 7 }, "name")],
  ["Damaged record skipped: farmers (no id)", damagedLine(farmers, { name: 7 }, "name")],
  ["Linked to existing farmer", plainLine("info", "linked", "same mobile")],
  ["Upload interrupted; will retry", plainLine("warn", "uploadInterrupted", ApiMessages.other)],
  ["Server not reachable", plainLine("warn", "serverUnreachable", ApiMessages.connectTimeout)],
  [
    "Session expired; uploads paused until the user logs in again",
    plainLine("warn", "sessionExpired"),
  ],
  ["Sync stopped", plainLine("error", "syncStopped", "Request failed (400).")],
  ["Sync stopped: storage full", plainLine("error", "storageFull", "disk I/O error")],
  ["Sync error", plainLine("error", "syncError", "locked")],
];

let store: TestStore;
// A new store for each case keeps earlier lines out, so the first entry read back is the one just
// written.
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(async () => {
  // The language is reset before the store closes, so a failing close cannot leave Bengali active
  // for the next case.
  i18n.activate("en");
  await store.close();
});

describe("the sync history in the language shown", () => {
  it.each(LINES)(
    "%j is stored with its code and read in either language",
    async (english, line) => {
      // Checked before storing, so a wrong core text shows up here and not as a fault of the log
      // or the translation.
      expect(line.message).toBe(english);
      // 7 is the user id; reading back has to use the same one.
      await store.data.log.addAll(7, [line]);
      const [entry] = await store.data.log.recent(7);
      expect(entry?.code).toBe(line.code);
      // English reads exactly as the core wrote it, the phone's own details included.
      expect(logLineWords(entry!)).toEqual({
        message: english,
        ...(line.details === undefined ? {} : { details: line.details }),
      });
      // The entry is not read again after the switch: the same stored entry must give both
      // languages, as the words are chosen when it is shown.
      i18n.activate("bn");
      const bengali = logLineWords(entry!);
      expect(bengali.message).toMatch(BENGALI);
      // The phone's own details (its damaged-record note, the client's messages) are said
      // again; the server's and an error's words pass as they came.
      const own = line.code === "damaged" || OWN_DETAILS.includes(line.details ?? "");
      // Lines without details land in the other branch, since "" is not among the phone's own, and
      // there undefined must stay undefined. Texts such as "disk I/O error" must come back exactly
      // as stored.
      if (own) expect(bengali.details).toMatch(BENGALI);
      else expect(bengali.details).toBe(line.details);
    },
  );

  it("says a summary's counts in Bengali digits and plurals", async () => {
    // Counts left out add no part to the summary, so only 21 uploads and 1 file appear. They are
    // stored as values, not words, which lets the Bengali sentence be built afterwards.
    const report = new SyncReport("ok", { uploaded: 21, filesUploaded: 1 });
    await store.data.log.addAll(7, [
      logLine("info", { code: "summary", params: reportFacts(report) }),
    ]);
    const [entry] = await store.data.log.recent(7);
    i18n.activate("bn");
    expect(logLineWords(entry!).message).toBe("সিঙ্ক: ২১টি আপলোড হয়েছে · ১টি ফাইল আপলোড হয়েছে");
  });

  it("reads a line stored as text, or with a code this build does not know, as it was written", async () => {
    await store.data.log.warn(7, "Conflict: farmer Old Line", "changed on the server");
    // Written with plain SQL to put in a code the app does not define. Its message, "Later words",
    // is then all there is to show, and as no details are inserted, none are expected.
    await store.data.db.database.execute(
      "INSERT INTO sync_log (at, level, message, user_id, code, params) VALUES (?, 'info', 'Later words', 7, 'later', '{}')",
      ["2026-01-01T00:00:00.000"],
    );
    i18n.activate("bn");
    const words = (await store.data.log.recent(7)).map(logLineWords);
    // Both lines must be present, but their order is left open.
    expect(words).toEqual(
      expect.arrayContaining([
        { message: "Conflict: farmer Old Line", details: "changed on the server" },
        { message: "Later words" },
      ]),
    );
  });
});
