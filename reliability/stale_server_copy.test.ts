// A record in conflict whose server copy changes again: resolving it must end with the phone
// and the server agreeing on the newest values, whichever side the user keeps.
import { describe, expect, it } from "vitest";
import { phonePerTest, type Phone, type TestServer } from "../test/support/sync_harness";

let server: TestServer;
let phone: Phone;

phonePerTest((s, p) => {
  server = s;
  phone = p;
});

/**
 * n lands in the mobile number, padded to seven digits, so 1 gives 01510000001 and each case's
 * farmer has its own number.
 */
const fields = (n: number, union: string) => ({
  name: `Twice changed ${n}`,
  mobile_number: `0151${String(n).padStart(7, "0")}`,
  upazila: "Savar",
  district: "Dhaka",
  union_name: union,
});

describe("a conflict whose server copy changes again before it is resolved", () => {
  it.each([
    ["the server's version", "server B", false],
    ["the phone's version", "phone 2", true],
  ])("resolved with %s ends with both sides on %j", async (_name, expected, keepMine) => {
    const n = keepMine ? 1 : 2;
    const repo = phone.services.repository;
    const uuid = await repo.createFarmer([], fields(n, "first"), phone.user.id);
    await phone.services.engine.run();
    const id = (await phone.row("farmers", uuid))!.serverId!;
    const { records } = server.app.field;

    // The server's row changes while the phone still holds the value from its first sync. The
    // phone's edit below is then pushed without a pull, so it meets a row it has not seen and ends
    // in conflict.
    records.update("farmers", id, { union_name: "server A" });
    await repo.updateFarmer(
      (await phone.row("farmers", uuid))!,
      fields(n, "phone 1"),
      phone.user.id,
    );
    await phone.services.engine.run({ pull: false });
    expect((await phone.row("farmers", uuid))?.state).toBe("conflict");

    // The conflict arose against "server A". Both sides now move on before the user decides, so
    // neither "server A" nor "phone 1" may survive the resolution.
    records.update("farmers", id, { union_name: "server B" });
    await repo.updateFarmer(
      (await phone.row("farmers", uuid))!,
      fields(n, "phone 2"),
      phone.user.id,
    );
    await phone.services.engine.run();

    // The row is read again because the sync above may have changed it.
    const row = (await phone.row("farmers", uuid))!;
    if (keepMine) await repo.keepMine(row, phone.user.id);
    else await repo.useServerVersion(row);
    // An hour passes on the phone's clock so that work held back for a later time can fall due
    // before the two closing runs.
    phone.clock.advance(3_600_000);
    await phone.services.engine.run();
    await phone.services.engine.run();

    const after = await phone.row("farmers", uuid);
    expect([after?.str("union_name"), after?.state]).toEqual([expected, "synced"]);
    expect(records.get("farmers", id)?.data.union_name).toBe(expected);
  });
});
