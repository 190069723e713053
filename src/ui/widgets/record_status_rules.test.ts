/*
 * Checks the wording and choices of the status panel as plain function calls, without rendering
 * anything. Each record starts as a database row, is turned into a Rec with the table's real local
 * schema and is then handed to the rule under test, so the column conversions take part as well.
 * Expected texts are the English messages, and a changed wording in the rules has to be changed
 * here too. The last cases test plainText, which conflictRows falls back on for showing values.
 */
import { describe, expect, it } from "vitest";
import { LocalSchema } from "../../data/db/schema";
import { Rec } from "../../domain/record";
import { plainText } from "../../core/values";
import { conflictRows, infoLine, panelActions, statusLine } from "./record_status_rules";

/**
 * Values are spread last, so a case can override the defaults, origin included. No server_id is
 * set by default, so a plain row stands for a record created on this phone and never uploaded.
 */
const row = (table: string, values: Record<string, unknown>) =>
  Rec.fromRow(LocalSchema.table(table), {
    uuid: "abcdef12-3456-4789-8abc-def012345678",
    origin: "local",
    created_at: "2026-12-19T10:00:00.000",
    updated_at: "2026-12-19T10:00:00.000",
    ...values,
  });

describe("the status line", () => {
  // For a pending record, either a server_id or the origin "server" is enough to change the title,
  // because "Saved offline" needs a local record without a server id. Only the pending state puts
  // "Last attempt:" before the error.
  it.each([
    ["farmers", { sync_status: "synced" }, "Synced with the server", undefined],
    [
      "farmers",
      { sync_status: "pending", sync_error: "Server error (502)." },
      "Saved offline, waiting to upload",
      "Last attempt: Server error (502).",
    ],
    ["farmers", { sync_status: "pending" }, "Saved offline, waiting to upload", undefined],
    ["farmers", { sync_status: "pending", server_id: 9 }, "Changes waiting to upload", undefined],
    [
      "farmers",
      { sync_status: "pending", origin: "server" },
      "Changes waiting to upload",
      undefined,
    ],
    ["farmers", { sync_status: "syncing" }, "Uploading now…", undefined],
    [
      "farmers",
      { sync_status: "failed", sync_error: "Mobile taken" },
      "The server did not accept this",
      "Mobile taken",
    ],
    [
      "farmers",
      { sync_status: "conflict", error_reason: "deleted_on_server" },
      "Deleted on the server",
      undefined,
    ],
    [
      "farmers",
      { sync_status: "conflict", sync_error: "Changed" },
      "Changed on the server too",
      "Changed",
    ],
  ])("%s %o", (table, values, title, detail) => {
    // Compares title and detail only; the colour is left unchecked.
    expect(statusLine(row(table, values))).toMatchObject({ title, detail });
  });
});

describe("the recovery actions offered", () => {
  // Discard needs a local record without a server id that is pending or failed. The
  // duplicate-warned prescription has server_id 5, so it gets "Save anyway" and the undo step but
  // no Discard.
  it.each([
    [
      "a local pending record never uploaded",
      "farmers",
      { sync_status: "pending", sync_error: "x" },
      ["Discard"],
    ],
    [
      "the same record after it got a server id",
      "farmers",
      { sync_status: "pending", server_id: 4 },
      [],
    ],
    ["a failed local farmer", "farmers", { sync_status: "failed" }, ["Retry", "Discard"]],
    [
      "a failed server farmer",
      "farmers",
      { sync_status: "failed", server_id: 3, origin: "server" },
      ["Retry"],
    ],
    [
      "a duplicate-warned prescription",
      "prescriptions",
      { sync_status: "failed", error_reason: "duplicate_warning", server_id: 5 },
      ["Save anyway", "Undo rejected step"],
    ],
    [
      "a failed local prescription",
      "prescriptions",
      { sync_status: "failed" },
      ["Retry", "Undo rejected step", "Discard"],
    ],
    [
      "a conflict",
      "farmers",
      { sync_status: "conflict", server_id: 2 },
      ["Keep mine", "Use server version"],
    ],
    [
      "a deletion on the server",
      "farmers",
      { sync_status: "conflict", server_id: 2, error_reason: "deleted_on_server" },
      ["Remove from phone"],
    ],
    ["a synced record", "farmers", { sync_status: "synced", server_id: 2 }, []],
    ["a record being uploaded", "farmers", { sync_status: "syncing" }, []],
  ])("%s", (_name, table, values, labels) => {
    // The order of the labels counts too, since the panel shows the buttons in this order.
    expect(panelActions(row(table, values)).map((a) => a.label)).toEqual(labels);
  });

  it("asks first only for the destructive actions", () => {
    // The three records offer six actions: remove, then retry, undoStep and discard, then keepMine
    // and useServer. Only remove and discard carry a question of their own; the one for useServer
    // is added by the panel, as its text depends on the number of changes lost.
    const asked = [
      ...panelActions(
        row("farmers", { sync_status: "conflict", error_reason: "deleted_on_server" }),
      ),
      ...panelActions(row("prescriptions", { sync_status: "failed" })),
      ...panelActions(row("farmers", { sync_status: "conflict" })),
    ]
      .filter((a) => a.confirm)
      .map((a) => a.confirm?.confirmLabel);
    expect(asked).toEqual(["Remove", "Discard"]);
  });
});

describe("the information line", () => {
  // Covers the three forms of the ending: nothing for 0 attempts, the singular for 1 and the
  // plural for 4.
  it.each([
    ["#12", "Just now", 0, "#12 · saved Just now"],
    ["Local abcdef", "5 min ago", 1, "Local abcdef · saved 5 min ago · 1 attempt"],
    ["#3", "2 h ago", 4, "#3 · saved 2 h ago · 4 attempts"],
  ])("%s %s %d", (id, ago, n, text) => {
    expect(infoLine(id, ago, n)).toBe(text);
  });
});

describe("the conflict comparison", () => {
  // The name is preset, and the tests send the same name from the server, so only the field under
  // test can differ.
  const farmer = (values: Record<string, unknown>) =>
    row("farmers", { sync_status: "conflict", name: "Rahim", ...values });

  it("sees no difference between a boolean stored as 1 and the server's true", () => {
    expect(
      conflictRows(farmer({ uses_whatsapp: 1 }), { name: "Rahim", uses_whatsapp: true }),
    ).toEqual([]);
  });

  // The server's copy has no village_name at all here, which must count as equal to the empty text
  // on the phone.
  it("treats absent and empty text as the same", () => {
    expect(conflictRows(farmer({ village_name: "" }), { name: "Rahim" })).toEqual([]);
  });

  it("labels columns as the form does and shows a dash for none", () => {
    // The server's null becomes empty text and is then shown as "-".
    const rows = conflictRows(farmer({ union_name: "Char" }), { name: "Rahim", union_name: null });
    expect(rows).toEqual([
      { column: "union_name", label: "Union", phone: "Char", server: "-", side: "both" },
    ]);
  });

  // In JavaScript 12.0 and 12 are the same number, so the first case is plain equality. The third
  // gives the phone's weight as the text "12", which must still match the number.
  it.each([
    [12.0, 12, []],
    [12.5, 12, [["12.5", "12"]]],
    ["12", 12.0, []],
  ])("a real %s against %s", (phone, server, diffs) => {
    const rec = row("animals", { sync_status: "conflict", weight: phone });
    const rows = conflictRows(rec, { weight: server });
    expect(rows.map((r) => [r.phone, r.server])).toEqual(diffs);
  });

  it("shows booleans as Yes and No, lists and objects in brackets, in catalogue order", () => {
    // The phone's row holds the medicines as JSON text while the server sends a list, so the two
    // must be compared and shown in the same form. Only the quantity differs, 2 against 3.
    const rec = row("prescriptions", {
      sync_status: "conflict",
      diagnosis: "Fever",
      medicines: JSON.stringify([{ medicine_id: 7, quantity: 2 }]),
    });
    const rows = conflictRows(rec, {
      diagnosis: "Cough",
      medicines: [{ medicine_id: 7, quantity: 3 }],
    });
    expect(rows.map((r) => [r.label, r.phone, r.server])).toEqual([
      ["Diagnosis", "Fever", "Cough"],
      ["Medicines", "[{medicine_id: 7, quantity: 2}]", "[{medicine_id: 7, quantity: 3}]"],
    ]);
    // A stored 0 must read "No", not "0" or the dash for an empty value.
    const yesNo = conflictRows(farmer({ want_sms_updates: 0 }), {
      name: "Rahim",
      want_sms_updates: true,
    });
    expect(yesNo.map((r) => [r.phone, r.server])).toEqual([["No", "Yes"]]);
  });

  // Null gives empty text here, not a dash; conflictRows adds the dash. The last case shows that
  // values nested in lists and objects follow the same rules, with true inside b becoming "Yes".
  it.each([
    [null, ""],
    ["", ""],
    [true, "Yes"],
    [3.0, "3"],
    [[1, "a"], "[1, a]"],
    [{ a: 1, b: [true] }, "{a: 1, b: [Yes]}"],
  ])("plain text of %o is %s", (value, text) => {
    expect(plainText(value)).toBe(text);
  });
});
