/*
 * Uploads files to a running server and checks the answers, the changed records and what is left
 * in the upload folder. One server serves the whole file; its data is reset and the admin signs in
 * again before each test. Uploads go through upload(), which posts a real multipart form with
 * fetch, so the server has to listen on a port. The folder is not emptied explicitly between
 * tests, so checks that nothing was written compare the number of files before and after.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { tempDir } from "../../../test/support/tmp";
import { opId, testServer, type Json, type TestServer } from "../test_support";
import { plainName } from "./file_routes";

let s: TestServer;
let base: string;
let admin: string;
let filesDir: string;
const dir = tempDir();
beforeAll(async () => {
  filesDir = join(dir.path, "uploads");
  // A limit of 64 KiB keeps the oversize case small and fast.
  s = await testServer({ maxUploadBytes: 64 * 1024, filesDir });
  // Port 0 lets the system pick a free one, so parallel runs do not collide; the real port is read
  // back from addresses() to build the base URL.
  await s.app.listen({ host: "127.0.0.1", port: 0 });
  const address = s.app.addresses().find((a) => typeof a === "object")!;
  base = `http://127.0.0.1:${address.port}`;
});
beforeEach(async () => {
  s.app.field.reset();
  // Signs in after the reset, so the token belongs to the state the test works on.
  admin = await s.token("admin@pelna.test");
});
afterAll(async () => {
  await s.close();
  dir.remove();
});

/**
 * The default token is evaluated at each call and so picks up the admin token of the current test.
 * With null for bytes the form has no file part.
 */
async function upload(
  fields: Record<string, string>,
  bytes: Uint8Array<ArrayBuffer> | null,
  name = "photo.jpg",
  token = admin,
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (bytes) form.append("file", new Blob([bytes], { type: "image/jpeg" }), name);
  // No content-type is set on purpose: fetch derives it from the form together with the boundary,
  // and a hand-written one would lack it.
  const res = await fetch(`${base}/api/v1/field/files`, {
    method: "POST",
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return { status: res.status, body: (await res.json()) as Json };
}

/**
 * A different fill gives files of equal size but different content.
 */
const bytes = (n: number, fill = 7) => new Uint8Array(n).fill(fill);

describe("file upload", () => {
  it("sets the visit's photo_url to a signed address that serves the bytes", async () => {
    const res = await upload(
      { file_id: "file-photo-1", entity: "prescriptions", server_id: "1", field_key: "photo" },
      bytes(1000),
    );
    expect(res.status).toBe(200);
    const url = res.body.data.record.photo_url as string;
    expect(url).toMatch(/^\/api\/v1\/files\/file-photo-1\?sig=/);
    // Fetched without an authorization header, so the signature alone has to open the file; with a
    // forged one the same path answers 403.
    const served = await fetch(`${base}${url}`);
    expect(served.status).toBe(200);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes(1000));
    expect((await fetch(`${base}${url.replace(/sig=.*/, "sig=forged")}`)).status).toBe(403);
  });

  it("is idempotent by file_id", async () => {
    const fields = { file_id: "file-same-1", entity: "winners", server_id: "1" };
    const farmer = s.app.field.records.all("farmers")[0]!;
    // Creates a winner first, because an upload needs an existing record to attach to.
    await s.push(admin, [
      {
        op_id: opId(),
        entity: "winners",
        action: "create",
        uuid: "w-1",
        data: { farmer_id: farmer.id, achievement_title: "Best cow" },
      },
    ]);
    const first = await upload(fields, bytes(500, 1));
    // Same file_id but other bytes: the repeat has to answer with the unchanged record and leave a
    // single file.
    const second = await upload(fields, bytes(500, 2));
    expect([first.status, second.status]).toEqual([200, 200]);
    expect(second.body.data.record).toEqual(first.body.data.record);
    expect((await s.dev("GET", "/state")).files).toHaveLength(1);
    // The same file_id with another server_id is a conflict and not a repeat.
    const moved = await upload({ ...fields, server_id: "2" }, bytes(10));
    expect(moved.status).toBe(409);
  });

  it("adds campaign attachments and raises the entry's version", async () => {
    // The entry already names file-card-1 as an attachment before its bytes have been sent, as a
    // phone may push the record first.
    const [entry] = await s.push(admin, [
      {
        op_id: opId(),
        entity: "campaign_records",
        action: "upsert",
        uuid: "c-1",
        data: {
          campaign_id: 2,
          customer_name: "Rina",
          fields: { cattle_vaccinated: 2 },
          attachments: [{ uuid: "file-card-1", field_key: "card_photo" }],
        },
      },
    ]);
    const id = String(entry!.record.id);
    await upload(
      {
        file_id: "file-card-1",
        entity: "campaign_records",
        server_id: id,
        field_key: "card_photo",
      },
      bytes(50),
      "card.jpg",
    );
    const res = await upload(
      { file_id: "file-other-1", entity: "campaign_records", server_id: id },
      bytes(60),
      "notes.pdf",
    );
    // The push gives version 1 and each of the two uploads adds one, hence 3.
    expect(res.body.data.record.version).toBe(3);
    // file-card-1 is listed once, so its upload completed the announced attachment instead of
    // adding another. Without a field_key the attachment carries null.
    expect(
      res.body.data.record.attachments.map((a: Json) => [a.uuid, a.field_key, a.name, a.size]),
    ).toEqual([
      ["file-card-1", "card_photo", "card.jpg", 50],
      ["file-other-1", null, "notes.pdf", 60],
    ]);
  });

  it("answers 422 above the size limit and keeps nothing", async () => {
    const before = readdirSync(filesDir).length;
    // 65 537 bytes, one more than the limit allows.
    const res = await upload(
      { file_id: "file-big-1", entity: "prescriptions", server_id: "1" },
      bytes(64 * 1024 + 1),
    );
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(/larger/);
    expect(readdirSync(filesDir)).toHaveLength(before);
    expect(s.app.field.records.get("prescriptions", 1)!.data.photo_url).toBeNull();
  });

  // Backslashes count as separators on every platform, and ".." is refused although it has no
  // separator.
  it.each(["../../../../tmp/evil.jpg", "..\\..\\evil.jpg", "a/b.jpg", ".."])(
    "refuses the path-like file name %j and writes nothing",
    async (name) => {
      const before = readdirSync(filesDir).length;
      const res = await upload(
        { file_id: "file-path-1", entity: "prescriptions", server_id: "1" },
        bytes(10),
        name,
      );
      expect(res.status).toBe(422);
      expect(res.body.errors.file[0]).toMatch(/folders/);
      expect(readdirSync(filesDir)).toHaveLength(before);
      expect(existsSync("/tmp/evil.jpg")).toBe(false);
    },
  );

  // The last row is well formed, but "image" is not accepted as a field of prescriptions, whereas
  // "photo" is in the first test.
  it.each([
    [{ file_id: "file-x-0001", entity: "farmers", server_id: "1" }, "entity"],
    [{ file_id: "../x", entity: "prescriptions", server_id: "1" }, "file_id"],
    [{ file_id: "file-x-0002", entity: "prescriptions", server_id: "one" }, "server_id"],
    [
      { file_id: "file-x-0003", entity: "prescriptions", server_id: "1", field_key: "image" },
      "field_key",
    ],
  ])("refuses %j on %s", async (fields, key) => {
    const res = await upload(fields, bytes(10));
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toContain(key);
  });

  it.each([
    ["an unknown record", "999", 422],
    ["a record of an entity the user may not touch", "1", 403],
  ])("answers %s with %i", async (_label, serverId, status) => {
    // Record 1 exists, so the 403 comes from the distributor's role and not from a missing record.
    const token = status === 403 ? await s.token("distributor@pelna.test") : admin;
    const res = await upload(
      { file_id: "file-y-0001", entity: "prescriptions", server_id: serverId },
      bytes(10),
      "a.jpg",
      token,
    );
    expect(res.status).toBe(status);
  });

  // Surrounding spaces are trimmed and an empty name becomes "file". Undefined means refused:
  // separators, a NUL character, or 201 characters where 200 is the limit.
  it.each([
    ["photo.jpg", "photo.jpg"],
    [" Prescription 1.JPG ", "Prescription 1.JPG"],
    ["", "file"],
    ["..\\x.png", undefined],
    ["a/b", undefined],
    ["a\u0000b.txt", undefined],
    ["x".repeat(201), undefined],
  ])("plainName(%j) is %j", (raw, expected) => {
    expect(plainName(raw)).toBe(expected);
  });
});
