// An edit is never lost and never silently overwritten, through the interleavings a phone meets
// against the real development server: an answer lost or refused after the server applied it,
// two phones editing one record, damaged server values, a re-download during a paged pull, a
// conflict without the server's copy, a file the server keeps refusing, a power cut between
// marking a batch sent and sending it, and a user who asks to sync while retries wait.
import { describe, expect, it } from "vitest";
import { conflictFields } from "../src/domain/conflict";
import type { Rec } from "../src/domain/record";
import { openPhone, phonePerTest, type Phone, type TestServer } from "../test/support/sync_harness";
import { PowerCut } from "../test/support/power_cut";

let server: TestServer;
let phone: Phone;

// The callback refills the two variables above, so helpers and tests must read them when they run,
// not while the suites are being declared. The page size of 5 is small on purpose: a dozen or so
// farmers already make a pull take several requests, which the paged tests further down need.
phonePerTest(
  (s, p) => {
    server = s;
    phone = p;
  },
  { server: { pageSize: 5 }, email: "admin@pelna.test" },
);

/**
 * Shared by all the tests here and only ever counted up, so names and mobile numbers do not
 * repeat. Tests look farmers up and compare them by these values.
 */
let serial = 0;
/**
 * Builds the same values for the same n, so a test can compare a stored row with a fresh call.
 * With n = 12 the number is 01770000012, always 11 digits. The extra fields are spread last and
 * therefore win over the defaults.
 */
const farmerFields = (n: number, extra: Record<string, unknown> = {}) => ({
  name: `Keep ${n}`,
  mobile_number: `0177${String(n).padStart(7, "0")}`,
  upazila: "Savar",
  district: "Dhaka",
  union_name: "Ashulia",
  farm_type: "household",
  livestock_count: 3,
  ...extra,
});

/**
 * Creates a farmer without animals and pushes it, then reads the row again so that it carries what
 * the push stored. The run skips the pull, so the pull cursor has not passed this farmer yet: the
 * next full run downloads it once more, and the tests that damage pulled copies rely on that.
 */
async function syncedFarmer(p: Phone): Promise<{ row: Rec; n: number }> {
  const n = ++serial;
  const uuid = await p.services.repository.createFarmer([], farmerFields(n), p.user.id);
  expect((await p.services.engine.run({ pull: false })).outcome).toBe("ok");
  return { row: (await p.row("farmers", uuid))!, n };
}

/**
 * Reads the row afresh so the edit builds on what the phone holds now. The whole field set is
 * passed each time: a field not named in extra goes back to its farmerFields default, which
 * matters when two edits follow each other.
 */
const edit = async (p: Phone, uuid: string, n: number, extra: Record<string, unknown>) => {
  const row = (await p.row("farmers", uuid))!;
  await p.services.repository.updateFarmer(row, farmerFields(n, extra), p.user.id);
};

/**
 * Looks straight into the server's own store, past the phone, its hooks and the injected faults,
 * so it shows what was really applied.
 */
const onServer = (table: string, uuid: string) => server.app.field.records.byUuid(table, uuid)!;
const statuses = async (p: Phone, uuid: string) => (await p.ops(uuid)).map((o) => o.status);

/** Runs until nothing waits (the clock moves past every back-off between runs). */
async function settle(p: Phone, runs = 4) {
  for (let round = 0; round < runs; round++) {
    // The clock moves before the run, so an operation put off by the previous round is due again
    // in this one. Outcomes are not checked here; callers assert the end state themselves.
    p.clock.advance(2 * 3_600_000);
    await p.services.engine.run();
  }
}

describe("an edit after the server applied a batch it did not confirm", () => {
  it.each([
    ["answered 409", { errorRate: 1, errorStatuses: [409] }],
    ["answered 422", { errorRate: 1, errorStatuses: [422] }],
    ["answered with a lost connection", { dropRate: 1 }],
  ])("(%s) is never folded into it and reaches the server", async (_name, fault) => {
    const { row, n } = await syncedFarmer(phone);
    await edit(phone, row.uuid, n, { union_name: "first" });
    // The phase "after" lets the server apply the push first and spoil only the answer, so the two
    // sides disagree about whether the edit arrived. The check of union_name below proves it was
    // applied; without it the test could pass on a batch that never landed.
    server.app.field.faults.set({ ...fault, phase: "after", paths: ["/field/push"] });
    await phone.services.engine.run({ pull: false });
    server.app.field.faults.set({});
    expect(onServer("farmers", row.uuid).data.union_name, "applied").toBe("first");

    await edit(phone, row.uuid, n, { union_name: "second" });
    // Two updates must be queued, not one. If the second edit were merged into the first
    // operation, the server would see a replay of something it already applied and the new value
    // could be dropped.
    expect((await phone.ops(row.uuid)).filter((o) => o.action === "update")).toHaveLength(2);
    // settle only lets time pass, while a refusal such as 422 can leave an operation waiting for
    // the user. Retrying everything first covers the refused and the lost answers with the same
    // steps.
    await phone.services.repository.retryAll(phone.user.id);
    await settle(phone);

    expect(onServer("farmers", row.uuid).data.union_name).toBe("second");
    const local = await phone.row("farmers", row.uuid);
    expect([local?.str("union_name"), local?.state]).toEqual(["second", "synced"]);
  });
});

describe("a second edit after a lost answer", () => {
  it("goes in the same run as the replay and is no conflict", async () => {
    const { row, n } = await syncedFarmer(phone);
    await edit(phone, row.uuid, n, { union_name: "first" });
    server.app.field.faults.set({ dropRate: 1, phase: "after", paths: ["/field/push"] });
    await phone.services.engine.run({ pull: false });
    server.app.field.faults.set({});
    // Made while the first edit is applied on the server but still unconfirmed on the phone, so
    // its base version is one the phone has not been told about.
    await edit(phone, row.uuid, n, { union_name: "second", livestock_count: 9 });

    phone.clock.advance(2 * 3_600_000);
    // One run has to do both: replay the first edit to learn its result, then send the second on
    // top of it. A conflict here would mean the phone took its own first edit for somebody else's
    // change.
    const report = await phone.services.engine.run();
    expect([report.outcome, report.conflicts]).toEqual(["ok", 0]);
    // The three operations are the create, the first edit and the second edit, each kept apart.
    expect(await statuses(phone, row.uuid)).toEqual(["done", "done", "done"]);
    expect(onServer("farmers", row.uuid).data).toMatchObject({
      union_name: "second",
      livestock_count: 9,
    });
  });

  it("meets a conflict when another phone changed the record in between", async () => {
    const { row, n } = await syncedFarmer(phone);
    await edit(phone, row.uuid, n, { union_name: "first" });
    server.app.field.faults.set({ dropRate: 1, phase: "after", paths: ["/field/push"] });
    await phone.services.engine.run({ pull: false });
    server.app.field.faults.set({});
    const id = onServer("farmers", row.uuid).id;
    // Written directly into the server's store after the first edit was applied, so the record
    // moves on to a version that came from neither of the phone's edits. The phone learns nothing
    // of it before its next push.
    server.app.field.records.update("farmers", id, { farm_type: "commercial" });
    await edit(phone, row.uuid, n, { union_name: "second", farm_type: "dairy" });

    phone.clock.advance(2 * 3_600_000);
    // Exactly one conflict: the replay of the first edit is still accepted as the phone's own, and
    // only the second, which changes farm_type from household to dairy against the office's
    // commercial, is stopped.
    expect((await phone.services.engine.run({ pull: false })).conflicts).toBe(1);
    expect(onServer("farmers", row.uuid).data.farm_type).toBe("commercial");
  });
});

describe("a campaign entry edited on two phones", () => {
  // Fixed once for the whole suite, so every save passes the same time and the date cannot show up
  // as a difference between the two phones.
  const at = new Date(Date.now() - 60_000);
  // Without an existing row this creates the entry together with its shop photo; with one it edits
  // the entry and adds no file. Product and bags stay the same, so only the amount and the notes
  // can differ between saves.
  const save = async (p: Phone, existing: Rec | null, amount: number, notes: string) => {
    const files = existing ? [] : [await p.pick("shop.jpg", "shop_photo")];
    return p.services.repository.saveCampaignRecord(
      1,
      { customer_name: "Rahim", mobile_number: "01811111111", purchase_amount: amount, notes },
      at,
      existing,
      { product: "Calf Milk 1 kg", bags: 2 },
      files,
      p.user.id,
    );
  };

  it("whose first photo upload was answered 500 is a conflict on the phone that edits last", async () => {
    const a = phone;
    const uuid = await save(a, null, 200, "a1");
    // Only the file path fails, so the entry itself is pushed and phone b can download it, while
    // phone a still has an upload it believes unfinished.
    server.app.field.faults.set({
      errorRate: 1,
      errorStatuses: [500],
      phase: "after",
      paths: ["/field/files"],
    });
    await a.services.engine.run({ pull: false });
    server.app.field.faults.set({});

    const b = await openPhone(server, "admin@pelna.test");
    try {
      expect((await b.services.engine.run()).outcome).toBe("ok");
      await save(b, (await b.row("campaign_records", uuid))!, 350, "b");
      expect((await b.services.engine.run({ pull: false })).outcome).toBe("ok");
    } finally {
      await b.close();
    }

    // Phone a has not pulled since b's edit, so it still builds on its own first save. It repeats
    // the amount 200 and changes only the notes.
    await save(a, (await a.row("campaign_records", uuid))!, 200, "a2");
    a.clock.advance(2 * 3_600_000);
    expect((await a.services.engine.run({ pull: false })).conflicts).toBe(1);
    expect(onServer("campaign_records", uuid).data).toMatchObject({
      notes: "b",
      purchase_amount: 350,
    });
    const conflicted = (await a.row("campaign_records", uuid))!;
    // The common base is 200 and "a1", the server holds 350 and "b", the phone 200 and "a2". The
    // amount changed on the server alone, so only the notes count as changed on both sides.
    const both = conflictFields(conflicted, conflicted.conflict!).filter((f) => f.side === "both");
    expect(both.map((f) => f.column)).toEqual(["notes"]);
  });
});

describe("a conflict settled field by field", () => {
  /** The office changes farm type and union; this phone changes union and livestock count. */
  async function conflicted(): Promise<{ uuid: string; id: number; n: number }> {
    const { row, n } = await syncedFarmer(phone);
    const id = onServer("farmers", row.uuid).id;
    server.app.field.records.update("farmers", id, {
      farm_type: "commercial",
      union_name: "Office union",
    });
    // Starting from household, Ashulia and 3, the server now has commercial, Office union and 3,
    // and the phone household, Phone union and 12. That gives one field changed by the server
    // only, one by both and one by the phone only.
    await edit(phone, row.uuid, n, { union_name: "Phone union", livestock_count: 12 });
    expect((await phone.services.engine.run({ pull: false })).conflicts).toBe(1);
    return { uuid: row.uuid, id, n };
  }

  // An undefined union stands for the whole-record choice through keepMine; a value stands for
  // picking a side for that one field through resolveConflict.
  it.each([
    ["Keep mine", undefined, "Phone union"],
    ["the server's union picked", "server" as const, "Office union"],
  ])("(%s) never reverts a field only the server changed", async (_name, union, expected) => {
    const { uuid } = await conflicted();
    const row = (await phone.row("farmers", uuid))!;
    const fields = conflictFields(row, row.conflict!);
    // livestock_count is absent because only the phone changed it, so there is nothing for the
    // user to decide and its 12 must simply survive.
    expect(fields.map((f) => `${f.column} ${f.side}`)).toEqual([
      "farm_type server",
      "union_name both",
    ]);
    if (union === undefined) await phone.services.repository.keepMine(row, phone.user.id);
    else await phone.services.repository.resolveConflict(row, phone.user.id, { union_name: union });
    // The settled edit goes out unforced, so the server still compares versions. A forced one
    // would overwrite whatever the office saved between the user's choice and the push.
    expect(
      (await phone.ops(uuid)).filter((o) => o.status === "pending").map((o) => o.force),
    ).toEqual([false]);
    await settle(phone);

    expect(onServer("farmers", uuid).data).toMatchObject({
      farm_type: "commercial",
      union_name: expected,
      livestock_count: 12,
    });
    const local = await phone.row("farmers", uuid);
    expect([local?.state, local?.str("farm_type"), local?.str("union_name")]).toEqual([
      "synced",
      "commercial",
      expected,
    ]);
  });

  it("meets a conflict again when the office changes the record once more meanwhile", async () => {
    const { uuid, id } = await conflicted();
    await phone.services.repository.keepMine((await phone.row("farmers", uuid))!, phone.user.id);
    // Changes the record after the user settled but before the phone sends. The settled edit
    // carries 12 against this 40, and the server's 40 must stand until the user has seen the new
    // conflict.
    server.app.field.records.update("farmers", id, { livestock_count: 40 });
    expect((await phone.services.engine.run({ pull: false })).conflicts).toBe(1);
    expect(onServer("farmers", uuid).data.livestock_count).toBe(40);
  });
});

describe("damaged server values", () => {
  // Rewrites the farmers page on its way to the phone, leaving the server's store intact. The
  // tests can therefore still compare against the true values there, and clearing the hook ends
  // the damage.
  const damage = (mutate: (record: Record<string, unknown>) => void) => {
    phone.hooks.after = (request, response) => {
      if (request.path !== "/field/pull" || request.query.entity !== "farmers") return response;
      const body = JSON.parse(response.text) as { data: { items: Record<string, unknown>[] } };
      for (const item of body.data.items) mutate(item);
      return { ...response, text: JSON.stringify(body) };
    };
  };

  // Each case is a value of the wrong kind for its column: a number as a mobile number, a text as
  // a yes/no flag, a word as a count.
  it.each([
    ["mobile_number", 0],
    ["uses_whatsapp", "true"],
    ["livestock_count", "lots"],
  ])("(%s = %j) are not stored over the phone's copy and never go back", async (column, bad) => {
    const { row, n } = await syncedFarmer(phone);
    const id = onServer("farmers", row.uuid).id;
    const before = { ...onServer("farmers", row.uuid).data };
    damage((item) => {
      if (item.id === id) item[column] = bad;
    });
    // This full run downloads the farmer again, since syncedFarmer pushed it without pulling. The
    // damaged copy is counted as skipped, but it must not stop the run.
    const report = await phone.services.engine.run();
    phone.hooks.after = undefined;
    expect(report.skipped).toBe(1);
    expect(report.summary).toContain("1 damaged record skipped");
    expect((await phone.row("farmers", row.uuid))?.values).toMatchObject(farmerFields(n));
    const line = (await phone.logLines()).find((l) => l.message.startsWith("Damaged record"));
    expect([line?.message, line?.details]).toEqual([
      `Damaged record skipped: farmers #${id}`,
      expect.stringContaining(`The column ${column}`),
    ]);

    // A later edit of another field sends the phone's good values.
    await edit(phone, row.uuid, n, { village_name: "Kolma" });
    await settle(phone, 2);
    const after = onServer("farmers", row.uuid).data;
    expect([after.mobile_number, after.uses_whatsapp, after.livestock_count]).toEqual([
      before.mobile_number,
      before.uses_whatsapp,
      before.livestock_count,
    ]);
    expect((await phone.row("farmers", row.uuid))?.state).toBe("synced");
  });

  it("a push answer whose record lacks members blanks nothing", async () => {
    const { row, n } = await syncedFarmer(phone);
    await edit(phone, row.uuid, n, { union_name: "edited" });
    phone.hooks.after = (request, response) => {
      if (request.path !== "/field/push") return response;
      const body = JSON.parse(response.text) as { data: { results: Record<string, unknown>[] } };
      for (const result of body.data.results) {
        // Removes members altogether instead of setting them to null. The phone has to read
        // absence as "not told" and keep its own values; copying the record blindly would blank
        // the name and address.
        const record = result.record as Record<string, unknown>;
        for (const key of ["name", "mobile_number", "district", "upazila"]) delete record[key];
      }
      return { ...response, text: JSON.stringify(body) };
    };
    expect((await phone.services.engine.run({ pull: false })).outcome).toBe("ok");
    phone.hooks.after = undefined;
    expect((await phone.row("farmers", row.uuid))?.values).toMatchObject({
      ...farmerFields(n, { union_name: "edited" }),
      sync_status: "synced",
    });
  });
});

describe("a damaged text in an answer", () => {
  type Body = { data: { items?: Json[]; results?: { record?: Json }[] } };
  type Json = Record<string, unknown>;
  /** Every record of the answers to `path` for farmers gets "null" as its name. */
  const nameNull = (path: string) => {
    // Serves both kinds of answer: a pull carries items and a push carries results with a record
    // inside, and whichever list is absent is treated as empty.
    phone.hooks.after = (request, response) => {
      if (request.path !== path) return response;
      if (path === "/field/pull" && request.query.entity !== "farmers") return response;
      const body = JSON.parse(response.text) as Body;
      for (const item of body.data.items ?? []) item.name = "null";
      for (const result of body.data.results ?? []) if (result.record) result.record.name = "null";
      return { ...response, text: JSON.stringify(body) };
    };
  };
  /** An edit of the union made on the form, which shows the row's values. */
  const editUnion = async (uuid: string) => {
    const row = (await phone.row("farmers", uuid))!;
    const form = [
      ...["name", "mobile_number", "farm_type", "uses_whatsapp", "want_sms_updates"],
      ...["upazila", "district", "livestock_count"],
    ];
    // Hands every form value back as stored, including a name that has become "null", just as a
    // user would who touches only the union. Columns without a value are passed as null.
    const fields = Object.fromEntries(form.map((c) => [c, row.values[c] ?? null]));
    await phone.services.repository.updateFarmer(
      row,
      { ...fields, union_name: "after" },
      phone.user.id,
    );
  };

  // The flag tells whether the phone can recognise the damage. It can when it already knows the
  // value for that version; a newer version might really have changed the name. The steps are
  // functions because the phone does not exist yet when this table is built.
  it.each([
    [
      "a pull's copy of the version the phone holds",
      true,
      async () => {
        const { row, n } = await syncedFarmer(phone);
        nameNull("/field/pull");
        return { uuid: row.uuid, n, report: await phone.services.engine.run() };
      },
    ],
    [
      "the answer to the farmer's create",
      true,
      async () => {
        const n = ++serial;
        const uuid = await phone.services.repository.createFarmer(
          [],
          farmerFields(n),
          phone.user.id,
        );
        nameNull("/field/push");
        return { uuid, n, report: await phone.services.engine.run({ pull: false }) };
      },
    ],
    [
      "a pull's copy of a newer version (nothing to tell it by)",
      false,
      async () => {
        const { row, n } = await syncedFarmer(phone);
        const id = onServer("farmers", row.uuid).id;
        server.app.field.records.update("farmers", id, { farm_type: "beef" });
        nameNull("/field/pull");
        return { uuid: row.uuid, n, report: await phone.services.engine.run() };
      },
    ],
  ])("from %s never goes back to the server", async (_name, detected, damaged) => {
    const { uuid, n, report } = await damaged();
    phone.hooks.after = undefined;
    const name = `Keep ${n}`;
    const id = onServer("farmers", uuid).id;
    // In the undetected case the phone does store "null". What matters then is the end of the
    // test: after an edit of the union the server must still hold the real name, so the unchanged
    // name may not be sent as an edit.
    expect((await phone.row("farmers", uuid))?.str("name")).toBe(detected ? name : "null");
    if (detected) {
      // Kept, said so, and the record is fetched again by the next pull.
      expect(report.skipped).toBe(1);
      const line = (await phone.logLines()).find((l) => l.message.startsWith("Damaged record"));
      expect([line?.message, line?.details]).toEqual([
        `Damaged record skipped: farmers #${id}`,
        expect.stringContaining('The column name holds "null"'),
      ]);
      // The mark makes a later pull fetch the record although the cursor may have passed it, and
      // it is cleared once a good copy has arrived. The row then holds the server's update time as
      // well.
      expect(await phone.meta("refetch:farmers")).toBeDefined();
      await phone.services.engine.run();
      expect(await phone.meta("refetch:farmers")).toBeUndefined();
      expect((await phone.row("farmers", uuid))?.values).toMatchObject({
        name,
        sync_status: "synced",
        server_updated_at: onServer("farmers", uuid).updated_at,
      });
    }

    await editUnion(uuid);
    await settle(phone, 2);
    expect(onServer("farmers", uuid).data).toMatchObject({ name, union_name: "after" });
    expect((await phone.row("farmers", uuid))?.values).toMatchObject({
      name,
      union_name: "after",
      sync_status: "synced",
    });
  });
});

describe("Download everything again while a paged pull runs", () => {
  async function serverFarmers(count: number) {
    for (let k = 0; k < count; k++) {
      server.app.field.records.insert(
        "farmers",
        { name: `Paged ${++serial}`, mobile_number: `0133${String(serial).padStart(7, "0")}` },
        { createdBy: 1 },
      );
    }
  }
  // Counts all farmer rows whatever their origin, so a record missed by the repeated download and
  // one stored twice both show as a difference from the server's number.
  const farmerCount = async (p: Phone) =>
    Number((await p.services.data.db.database.query("SELECT COUNT(*) AS n FROM farmers"))[0]!.n);

  // The request can come from the running sync's own process or from a second one that shares
  // nothing but the database file, so it has to travel through the database to be noticed.
  it.each([
    ["this process", (p: Phone) => p.services.data.requestRedownload()],
    [
      "another process on the same file",
      async (p: Phone) => {
        const other = await openPhone(server, "admin@pelna.test", { dir: p.dir });
        await other.services.data.requestRedownload();
        // Its own sync meets the lease of the pull under way.
        expect((await other.services.engine.run()).outcome).toBe("busy");
        await other.services.close();
      },
    ],
  ])("asked from %s leaves every server record on the phone", async (_name, ask) => {
    // Thirteen farmers at 5 a page need at least three requests, which leaves a page before and a
    // page after the moment the download is asked for.
    await serverFarmers(13);
    let pages = 0;
    phone.hooks.before = async (request) => {
      if (request.path !== "/field/pull" || request.query.entity !== "farmers") return;
      // Fires once, just before the second page is requested. By then the first page has been
      // received, so a pull that merely carried on and saved its old cursor would leave the start
      // of the list undownloaded.
      if (++pages === 2) await ask(phone);
    };
    expect((await phone.services.engine.run()).outcome).toBe("ok");
    phone.hooks.before = undefined;
    expect(await phone.meta("redownload_requested")).toBeUndefined();
    expect(await farmerCount(phone)).toBe(server.app.field.records.all("farmers").length);
    // A further run finds nothing new, which shows that the restarted download ended with its
    // cursor at the end and not at some earlier page.
    expect((await phone.services.engine.run()).downloaded).toBe(0);
    expect(await farmerCount(phone)).toBe(server.app.field.records.all("farmers").length);
  });
});

describe("Use server version on a conflict answered without the server's copy", () => {
  it("keeps the phone's row until the next pull brings the server's version", async () => {
    const { row, n } = await syncedFarmer(phone);
    const id = onServer("farmers", row.uuid).id;
    server.app.field.records.update("farmers", id, { union_name: "office" });
    // The cursor passes the office's change before the phone's edit goes out.
    expect((await phone.services.engine.run()).outcome).toBe("ok");
    server.app.field.records.update("farmers", id, { union_name: "office again" });
    await edit(phone, row.uuid, n, { union_name: "phone" });
    phone.hooks.after = (request, response) => {
      if (request.path !== "/field/push") return response;
      const body = JSON.parse(response.text) as { data: { results: Record<string, unknown>[] } };
      // Without this member the phone knows that there is a conflict but has no server copy to
      // show or to restore.
      for (const result of body.data.results) delete result.server_record;
      return { ...response, text: JSON.stringify(body) };
    };
    expect((await phone.services.engine.run({ pull: false })).conflicts).toBe(1);
    phone.hooks.after = undefined;
    await phone.services.repository.useServerVersion((await phone.row("farmers", row.uuid))!);
    // Choosing the server's version has nothing to put in place yet. The row must stay until a
    // pull supplies it, or the farmer would vanish from the phone in the meantime.
    expect(await phone.row("farmers", row.uuid)).toBeDefined();

    expect((await phone.services.engine.run()).outcome).toBe("ok");
    const local = await phone.row("farmers", row.uuid);
    expect([local?.str("union_name"), local?.state]).toEqual(["office again", "synced"]);
    // The create stays done, and the phone's edit is dropped without being sent.
    expect(await statuses(phone, row.uuid)).toEqual(["done", "discarded"]);
  });

  it("tapped while a paged pull runs, past the server's change, still brings it", async () => {
    const { row, n } = await syncedFarmer(phone);
    // Completes a first download so that later pull requests carry a cursor; the hook below
    // damages only those.
    expect((await phone.services.engine.run()).outcome).toBe("ok");
    await edit(phone, row.uuid, n, { union_name: "phone" });
    server.app.field.records.update("farmers", onServer("farmers", row.uuid).id, {
      union_name: "office",
    });
    // These come after the office's change, making 14 changed records, so at 5 a page the pull
    // needs three requests and the change lies behind the cursor when the user taps.
    for (let k = 0; k < 13; k++) {
      server.app.field.records.insert(
        "farmers",
        { name: `Later ${k}`, mobile_number: `0144${String(++serial).padStart(7, "0")}` },
        { createdBy: 1 },
      );
    }
    // The push is a conflict without the server's copy; the pull's first page brings the
    // office's change damaged (skipped, so no copy either); the user settles the conflict once
    // that page is written (the third request goes out while the second page is written).
    let pages = 0;
    phone.hooks.before = async (request) => {
      if (request.path !== "/field/pull" || request.query.entity !== "farmers") return;
      if (++pages === 3) {
        await phone.services.repository.useServerVersion((await phone.row("farmers", row.uuid))!);
      }
    };
    phone.hooks.after = (request, response) => {
      const push = request.path === "/field/push";
      // A pull without a cursor is passed on untouched, as is every request that is neither a
      // farmers pull nor a push.
      if (!push && (request.path !== "/field/pull" || request.query.cursor === undefined)) {
        return response;
      }
      const body = JSON.parse(response.text) as {
        data: { results?: Record<string, unknown>[]; items?: Record<string, unknown>[] };
      };
      for (const result of body.data.results ?? []) delete result.server_record;
      for (const item of body.data.items ?? []) {
        if (item.uuid === row.uuid) item.livestock_count = "many";
      }
      return { ...response, text: JSON.stringify(body) };
    };
    const first = await phone.services.engine.run();
    phone.hooks.before = undefined;
    phone.hooks.after = undefined;
    // Confirms that the scene really took place: one conflict, one damaged record skipped, and a
    // third request during which the conflict was settled. Otherwise the checks below could pass
    // without testing anything.
    expect([first.conflicts, first.skipped, pages >= 3]).toEqual([1, 1, true]);

    // The cursor is already past the office's change, so only a fetch asked for separately can
    // still bring it. The refetch mark must be gone afterwards.
    expect((await phone.services.engine.run()).outcome).toBe("ok");
    const local = await phone.row("farmers", row.uuid);
    expect([local?.str("union_name"), local?.state]).toEqual(["office", "synced"]);
    expect(await phone.meta("refetch:farmers")).toBeUndefined();
  });
});

describe("a file the server keeps refusing with 409", () => {
  it("fails after a few answers with the server's message, and Retry starts it again", async () => {
    const photo = await phone.pick("refused.jpg");
    const { row } = await syncedFarmer(phone);
    const repo = phone.services.repository;
    const winner = await repo.saveWinner(row, null, photo, "Best cow", phone.user.id);
    // Only uploads are refused; the winner's own record goes through, so the failure found later
    // comes from its photo alone.
    server.app.field.faults.set({ errorRate: 1, errorStatuses: [409], paths: ["/field/files"] });
    const reports = [];
    // Six runs a minute apart: the first four treat the 409 as something to try again, the fifth
    // gives up, and the sixth still reports the file that waits for the user.
    for (let round = 0; round < 6; round++) {
      reports.push(await phone.services.engine.run({ pull: false }));
      phone.clock.advance(60_000);
    }
    server.app.field.faults.set({});
    // The run that fails it, and every run after while the failure waits for the user, say so.
    expect(reports.map((r) => r.outcome)).toEqual(["ok", "ok", "ok", "ok", "partial", "partial"]);
    // The file's failure is shown on the record it belongs to, with the file name and the server's
    // message, so the user finds it in the list of problems and can retry from there.
    const failed = (await phone.row("winners", winner))!;
    expect([failed.state, failed.syncError]).toEqual([
      "failed",
      "File refused.jpg: Injected fault (409).",
    ]);
    const problems = await phone.services.data.problemRows(phone.user.id);
    expect(problems.map((r) => r.uuid)).toContain(winner);

    await repo.retry(failed, phone.user.id);
    expect((await phone.services.engine.run({ pull: false })).filesUploaded).toBe(1);
    expect((await phone.row("winners", winner))?.state).toBe("synced");
  });
});

describe("a sync the user asks for", () => {
  it("sends what waits for its retry time; the timer's run keeps the back-off", async () => {
    const { row, n } = await syncedFarmer(phone);
    await edit(phone, row.uuid, n, { union_name: "waits" });
    server.app.field.faults.set({ errorRate: 1, errorStatuses: [503], paths: ["/field/push"] });
    expect((await phone.services.engine.run({ pull: false })).retrying).toBe(1);
    server.app.field.faults.set({});

    // The server is well again but the clock has not moved, so the operation is still within its
    // back-off and an ordinary run must leave it alone.
    expect((await phone.services.engine.run({ pull: false })).uploaded).toBe(0);
    // Again without moving the clock: userAsked alone makes the difference between 0 and 1
    // uploaded.
    const asked = await phone.services.engine.run({ userAsked: true });
    expect(asked.uploaded).toBe(1);
    expect(onServer("farmers", row.uuid).data.union_name).toBe("waits");
  });

  it("says nothing was downloaded when nothing changed", async () => {
    await syncedFarmer(phone);
    await phone.services.engine.run();
    // The run before this one may still download the farmer just pushed, so only this second run
    // is expected to find nothing.
    const again = await phone.services.engine.run();
    expect([again.downloaded, again.summary]).toEqual([0, "Everything is up to date."]);
  });
});

describe("a power cut after a batch was marked sent", () => {
  it("never lets a later edit be folded into the operation the server applied", async () => {
    const cut = new PowerCut(`${phone.dir}/db`);
    // The phone made for this test has to let go of the database before the same directory is
    // opened again through the driver that can lose writes.
    await phone.services.close();
    const dir = phone.dir;
    let p = await openPhone(server, "admin@pelna.test", { dir, sql: (d) => cut.driver(d) });
    try {
      const n = ++serial;
      const uuid = await p.services.repository.createFarmer([], farmerFields(n), p.user.id);
      expect((await p.services.engine.run({ pull: false })).outcome).toBe("ok");
      await edit(p, uuid, n, { union_name: "first" });
      // The server applies the batch; the power goes before the answer is written.
      p.hooks.after = (request, response) => {
        if (request.path !== "/field/push") return response;
        // Nothing the phone writes from here on reaches the disk.
        cut.freeze();
        // The phone sees a failed request although the server has applied the batch. Whatever it
        // tries to record about that failure comes after the freeze and is lost with the power.
        throw new Error("power cut");
      };
      await p.services.engine.run({ pull: false });
      expect(onServer("farmers", uuid).data.union_name).toBe("first");
      await p.services.close();
      cut.cut();

      // Opened with the ordinary driver on what was left on disk, as a phone would start after the
      // cut. Reassigning p lets the finally block close the phone that is open at the end.
      p = await openPhone(server, "admin@pelna.test", { dir });
      await p.services.engine.recoverInterruptedSync();
      // If the mark that the batch was sent had not reached the disk, the first edit would look
      // unsent and this one would be merged into it. The server would take the result for a replay
      // and keep "first".
      await edit(p, uuid, n, { union_name: "second" });
      await settle(p);
      expect(onServer("farmers", uuid).data.union_name).toBe("second");
    } finally {
      await p.close();
    }
  });
});
