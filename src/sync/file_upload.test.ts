/*
 * Runs the file upload phase through whole engine runs with `pull: false` and checks what reached
 * the server and what stayed on the phone. The usual path is a farmer and a winner with a photo
 * saved through the repository, one disturbance (a held outbox operation, a deleted file or a
 * server fault), one run, then a look at the file row, the record row and the report. The helpers
 * share `server` and `phone`, which the `phonePerTest` callback fills, so they work only once that
 * callback has run.
 */
import { describe, expect, it } from "vitest";
import { parseDateTime, SECOND } from "../core/config";
import type { LocalFile } from "../data/repositories/file_queue";
import {
  phonePerTest,
  type Phone,
  type SentRequest,
  type TestServer,
} from "../../test/support/sync_harness";
import { FILE_MISSING, WAITING_FOR_RECORD } from "./file_upload";

let server: TestServer;
let phone: Phone;
/**
 * Counts on across the tests and is not reset, so two farmers do not share a number: the first
 * gets 01610000001, the second 01610000002.
 */
let mobile = 0;

phonePerTest((s, p) => {
  server = s;
  phone = p;
});

/**
 * Filters the log afresh at each call. A `before` hook that calls it already finds its own request
 * in the list, so a length of 1 means the first upload is about to go out.
 */
const uploads = (): SentRequest[] => phone.requests.filter((r) => r.path === "/field/files");

async function farmer(): Promise<string> {
  return phone.services.repository.createFarmer(
    [],
    {
      name: "Winner's farmer",
      mobile_number: `0161${String(++mobile).padStart(7, "0")}`,
      upazila: "Savar",
      district: "Dhaka",
    },
    phone.user.id,
  );
}

/** A winner entry with a photo, for the farmer `farmerUuid`. */
async function winnerWithPhoto(farmerUuid: string, name = "award.jpg"): Promise<string> {
  const rec = await phone.row("farmers", farmerUuid);
  return phone.services.repository.saveWinner(
    rec!,
    "Best cow",
    await phone.pick(name),
    "First prize",
    phone.user.id,
  );
}

async function fileOf(recordUuid: string): Promise<LocalFile> {
  const [file] = await phone.services.data.files.forRecord(recordUuid);
  if (!file) throw new Error(`no file for ${recordUuid}`);
  return file;
}

/**
 * Measured on the phone's own clock, which lets tests compare exact waits. The file must have a
 * next attempt time, or this throws.
 */
const waitOf = (file: LocalFile) =>
  parseDateTime(file.nextAttemptAt)!.getTime() - phone.clock.now().getTime();

describe("file upload", () => {
  it("sends a photo in the same run as its record's create, with the record's server id", async () => {
    const winner = await winnerWithPhoto(await farmer());

    const report = await phone.services.engine.run({ pull: false });

    // The two uploads are the creates of the farmer and the winner; the photo is counted apart, in
    // `filesUploaded`.
    expect([report.outcome, report.filesUploaded, report.uploaded]).toEqual(["ok", 1, 2]);
    const row = await phone.row("winners", winner);
    const file = await fileOf(winner);
    expect(uploads().map((r) => r.fields)).toEqual([
      {
        file_id: file.fileId,
        entity: "winners",
        server_id: String(row?.serverId),
        field_key: "image",
      },
    ]);
    expect(file.status).toBe("uploaded");
    expect(row?.state).toBe("synced");
    // The server's version after the upload came back with the answer.
    expect(row?.str("image_url")).toMatch(/\/files\//);
  });

  it("a file without a field key is sent without the field", async () => {
    const winner = await winnerWithPhoto(await farmer());
    // A photo saved by `saveWinner` carries the key "image", so the missing key has to be written
    // into the table directly.
    await phone.services.data.db.database.execute(
      "UPDATE files SET field_key = NULL WHERE record_uuid = ?",
      [winner],
    );
    await phone.services.engine.run({ pull: false });
    expect(Object.keys(uploads()[0]?.fields ?? {})).toEqual(["file_id", "entity", "server_id"]);
  });

  it("waits 30 s without a counted attempt while the record's create is blocked", async () => {
    const owner = await farmer();
    // A next attempt in the year 9999 keeps the farmer's create out of this run, and the winner
    // that belongs to that farmer cannot be created either.
    await phone.services.data.db.database.execute(
      "UPDATE outbox SET next_attempt_at = '9999-01-01T00:00:00.000' WHERE record_uuid = ?",
      [owner],
    );
    const winner = await winnerWithPhoto(owner);

    const report = await phone.services.engine.run({ pull: false });

    // The file is one of the two; the other was already held back in the push.
    expect(report.retrying).toBe(2);
    const file = await fileOf(winner);
    // The retry count stays 0 although a wait is set, because waiting for the record is not an
    // attempt at sending the file.
    expect([file.status, file.retryCount, file.lastError, waitOf(file)]).toEqual([
      "pending",
      0,
      WAITING_FOR_RECORD,
      30 * SECOND,
    ]);
    expect(uploads()).toEqual([]);
  });

  it("a file gone from the phone's storage fails and the record shows it needs attention", async () => {
    const winner = await winnerWithPhoto(await farmer(), "lost.jpg");
    // Removes the stored file but leaves its queue row, so the phase still picks it up and finds
    // nothing at the path.
    await phone.services.platform.files.delete((await fileOf(winner)).path);

    const report = await phone.services.engine.run({ pull: false });

    expect([report.outcome, report.failed]).toEqual(["partial", 1]);
    const file = await fileOf(winner);
    expect([file.status, file.retryCount, file.lastError]).toEqual(["failed", 1, FILE_MISSING]);
    const row = await phone.row("winners", winner);
    // The winner itself reached the server; its state is failed on account of the file alone, and
    // the error names that file.
    expect([row?.state, row?.syncError]).toEqual(["failed", `File lost.jpg: ${FILE_MISSING}`]);
  });

  it("a network error on the second of five files stops the phase; the rest wait untried", async () => {
    const owner = await farmer();
    const winners: string[] = [];
    for (let i = 1; i <= 5; i++) winners.push(await winnerWithPhoto(owner, `photo${i}.jpg`));
    // The first upload passes with a log length of 1. At the second the length is 2, and from then
    // on the server drops what comes to this path.
    phone.hooks.before = (request) => {
      if (request.path !== "/field/files") return;
      if (uploads().length === 2)
        server.app.field.faults.set({ dropRate: 1, paths: ["/field/files"] });
    };

    const report = await phone.services.engine.run({ pull: false });

    expect([report.filesUploaded, report.retrying]).toEqual([1, 1]);
    // The dropped request is logged too: one success and one failure, with no request for files
    // three to five.
    expect(uploads()).toHaveLength(2);
    const files = await Promise.all(winners.map(fileOf));
    expect(files.map((f) => [f.status, f.retryCount])).toEqual([
      ["uploaded", 0],
      ["pending", 1],
      ["pending", 0],
      ["pending", 0],
      ["pending", 0],
    ]);
    expect(waitOf(files[1]!)).toBeGreaterThan(0);
    // With no next attempt time these three are due at once in the next run, without a backoff to
    // sit out.
    expect(files.slice(2).map((f) => [f.nextAttemptAt, f.lastError])).toEqual([
      [undefined, undefined],
      [undefined, undefined],
      [undefined, undefined],
    ]);
  });

  // The last column is the wait until the next attempt; the 422 has none because a failed file is
  // not retried by itself.
  it.each([
    [500, "pending", 1, "Server error (500). Will retry automatically.", 60 * SECOND],
    [422, "failed", 1, "Injected fault (422).", undefined],
    [409, "pending", 1, "Injected fault (409).", 30 * SECOND],
  ])(
    "a %i on one file leaves it %s (attempts %i) and the next file is still sent",
    async (status, state, attempts, message, wait) => {
      const owner = await farmer();
      const first = await winnerWithPhoto(owner, "one.jpg");
      const second = await winnerWithPhoto(owner, "two.jpg");
      // The fault is set for the first upload and cleared by the empty settings at the second, so
      // just one file meets it.
      phone.hooks.before = (request) => {
        if (request.path !== "/field/files") return;
        server.app.field.faults.set(
          uploads().length === 1
            ? { errorRate: 1, errorStatuses: [status], paths: ["/field/files"] }
            : {},
        );
      };

      const report = await phone.services.engine.run({ pull: false });

      const file = await fileOf(first);
      expect([file.status, file.retryCount, file.lastError]).toEqual([state, attempts, message]);
      if (wait !== undefined) expect(waitOf(file)).toBe(wait);
      expect((await fileOf(second)).status).toBe("uploaded");
      expect(report.filesUploaded).toBe(1);
      // A file left for a retry does not spoil the outcome: the 500 and the 409 end "ok", the 422
      // "partial".
      expect(report.outcome).toBe(state === "failed" ? "partial" : "ok");
      expect((await phone.row("winners", first))?.state).toBe(state);
    },
  );
});
