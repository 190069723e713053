// The phone in the chaos test: a full service container over a database folder that survives
// SIGKILL. It works through the seeded plan (resuming from its journal), while a second loop
// keeps syncing with the clock jumping ahead so that retries fall due. The parent kills it at
// random moments and starts it again; a step interrupted by a kill is checked against the
// database on restart and redone only when its save did not commit.
import { appendFileSync, existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { createInterface } from "node:readline";
import type { Clock } from "../../src/core/config";
import { LocalSchema } from "../../src/data/db/schema";
import type { Rec } from "../../src/domain/record";
import { VisitMedicine } from "../../src/domain/models";
import { childServices } from "../../test/support/child_services";
import type { PickedFile } from "../../src/platform/ports";
import { buildPlan, DISTRIBUTOR, farmerMobile, marker, seeded, type Step } from "./chaos_plan";
import { fileBytes } from "./chaos_files";

/**
 * The arguments are read by position, so the process that starts this one must pass them in
 * exactly this order.
 */
const [dir, baseUrl, token, userJson, seedText, countText, clockText] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
  string,
  string,
];
const seed = Number(seedText);
const plan = buildPlan(seed, Number(countText));
const journal = join(dir, "journal.log");
const startedAt = Date.now();
let jump = 0;
/**
 * The clock is the start value from the arguments plus the real time elapsed plus jump. Two
 * seconds after start with a jump of 600,000 ms it stands 602,000 ms past clockText. jump begins
 * at 0 again in each process, so time already skipped carries over only through clockText.
 */
const clock: Clock = { now: () => new Date(Number(clockText) + (Date.now() - startedAt) + jump) };
const userId = (JSON.parse(userJson) as { id: number }).id;
// A process that nobody kills still ends.
setTimeout(() => process.exit(3), 180_000).unref();

const services = await childServices({ dir, baseUrl, token, userJson }, { clock });
const { repository: repo, data } = services;
const db = data.db.database;
const T = (name: string) => LocalSchema.table(name);
const M = (letter: string, i: number) => marker(seed, letter, i);

// ---- journal ----------------------------------------------------------------------------

const uuids = new Map<number, string>();
/**
 * next is the first step still to run. open is a step whose begin was written but whose end was
 * not.
 */
let next = 0;
let open: number | undefined;
// Replays the journal. The lines "begin 4", "end 4 abc", "begin 5" leave uuids with 4 mapped to
// abc, next at 5 and open at 5. The empty text after the last newline matches neither word and is
// skipped.
if (existsSync(journal)) {
  for (const line of readFileSync(journal, "utf8").split("\n")) {
    const [word, index, uuid] = line.split(" ");
    const i = Number(index);
    if (word === "begin") open = i;
    if (word === "end") {
      if (uuid) uuids.set(i, uuid);
      open = undefined;
      next = i + 1;
    }
  }
}
/**
 * The write is synchronous, so the line has been handed to the operating system before the next
 * statement runs and a SIGKILL after that does not lose it.
 */
const note = (line: string) => appendFileSync(journal, `${line}\n`);

/**
 * Finds the row that carries a step's marker. Two hits mean that a step was saved twice, so this
 * throws instead of choosing one. Table and column go into the SQL as plain text and must be names
 * fixed in the code; only the value is bound.
 */
async function uuidWhere(
  table: string,
  column: string,
  value: string,
): Promise<string | undefined> {
  const rows = await db.query(`SELECT uuid FROM ${table} WHERE "${column}" = ?`, [value]);
  if (rows.length > 1) throw new Error(`${rows.length} ${table} rows hold ${value}`);
  return rows[0] ? String(rows[0].uuid) : undefined;
}

async function rec(table: string, index: number): Promise<Rec | undefined> {
  const uuid = uuids.get(index);
  return uuid === undefined ? undefined : data.store.byUuid(T(table), uuid);
}

/**
 * For steps that cannot run without an earlier step's record. Inside the workload the throw is
 * reported as that step's error and the loop goes on.
 */
async function must(table: string, index: number): Promise<Rec> {
  const found = await rec(table, index);
  if (!found) throw new Error(`step needs ${table} of step ${index}, which is gone`);
  return found;
}

/** Whether the step's save committed before the kill; the created uuid when it made one. */
async function committed(step: Step): Promise<{ done: boolean; uuid?: string }> {
  const i = step.i;
  // For steps that create a row: its marker proves the save, and the uuid is returned because the
  // journal never got it.
  const made = async (table: string, column: string, letter: string) => {
    const uuid = await uuidWhere(table, column, M(letter, i));
    return uuid === undefined ? { done: false } : { done: true, uuid };
  };
  // For steps that change an existing row: the save committed if the column now holds this step's
  // marker.
  const has = async (table: string, index: number, column: string, value: string) => {
    const row = await rec(table, index);
    return { done: row?.str(column) === value };
  };
  switch (step.kind) {
    case "farmer":
      return made("farmers", "name", "F");
    case "animal":
      return made("animals", "breed", "A");
    case "visit":
      return made("prescriptions", "diagnosis", "V");
    case "feedback":
      return made("event_feedback", "livestock_problem", "B");
    case "progeny":
      return made("progeny_shows", "remarks", "P");
    case "winner":
      return made("winners", "achievement_title", "W");
    case "stock":
      return made("stock_assignments", "notes", "S");
    case "campaign":
      return made("campaign_records", "invoice_number", "C");
    case "farmerEdit":
    case "serverEdit":
      // Only the phone's own save counts here. The server-side change of a serverEdit carries an X
      // marker and is simply sent again if the step is redone.
      return has("farmers", step.farmer, "union_name", M("E", i));
    case "visitEdit":
      return has("prescriptions", step.visit, "notes", M("N", i));
    case "campaignEdit":
      return has("campaign_records", step.entry, "notes", M("D", i));
    case "assign": {
      const row = await rec("prescriptions", step.visit);
      return { done: row?.integer("assigned_distributor_id") === DISTRIBUTOR };
    }
    case "handover":
    case "deliver": {
      const row = await rec("prescriptions", step.visit);
      // A visit that is already completed must have been handed over, so both statuses prove the
      // handover.
      const wanted = step.kind === "handover" ? ["handed_over", "completed"] : ["completed"];
      return { done: wanted.includes(row?.str("status") ?? "") };
    }
    case "discard": {
      const row = await rec("event_feedback", step.target);
      // A feedback that is still there counts as not done. The step then runs again and decides
      // afresh whether the record may still be discarded.
      return { done: row === undefined };
    }
    case "resolve":
      // Resolving leaves no marker to look for, so it is always run again. That does no harm,
      // because run returns at once when the farmer is no longer in conflict.
      return { done: false };
  }
}

// ---- steps --------------------------------------------------------------------------------

async function pick(step: Step, n: number, fieldKey?: string): Promise<PickedFile> {
  // The bytes depend only on the seed, step and file number, so a redone step writes the same
  // content to the same path, such as picked/s12-0.jpg.
  const bytes = fileBytes(seed, step.i, n);
  const name = `s${step.i}-${n}.jpg`;
  const path = `picked/${name}`;
  await services.platform.files.write(path, bytes);
  return { path, name, size: bytes.length, ...(fieldKey ? { fieldKey } : {}) };
}

/**
 * i is the step that created the farmer. An edit passes that same number, so name and mobile
 * number stay as they were and only the union changes.
 */
function farmerFields(i: number, union: string): Record<string, unknown> {
  return {
    name: M("F", i),
    mobile_number: farmerMobile(seed, i),
    farm_type: "dairy",
    upazila: "Savar",
    district: "Dhaka",
    union_name: union,
    uses_whatsapp: i % 2 === 0,
    want_sms_updates: false,
  };
}

/**
 * Changes a record directly on the server over HTTP, past the phone's database and its sync.
 */
async function devPatch(entity: string, id: number, values: Record<string, unknown>) {
  const response = await fetch(`${baseUrl}/api/v1/dev/records/${entity}/${id}`, {
    method: "PATCH",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ data: values }),
  });
  if (!response.ok) throw new Error(`dev patch answered ${response.status}`);
}

/**
 * Carries out one step. It returns the new record's uuid if the step created one and undefined
 * otherwise; the caller writes that uuid to the journal so that later steps can find the record
 * after a restart.
 */
async function run(step: Step): Promise<string | undefined> {
  const i = step.i;
  switch (step.kind) {
    case "farmer": {
      // Two animals become one cattle and two goats. Their breed stays null, so they cannot be
      // mistaken for the row of an "animal" step, which is found by its breed.
      const animals = Array.from({ length: step.animals }, (_, n) => ({
        type: n % 2 ? "goat" : "cattle",
        breed: null,
        quantity: 1 + n,
      }));
      return repo.createFarmer(animals, farmerFields(i, "Ashulia"), userId);
    }
    case "farmerEdit":
    case "serverEdit": {
      const farmer = await must("farmers", step.farmer);
      // Another user changes the farmer on the server first: the phone's edit then conflicts.
      if (step.kind === "serverEdit" && farmer.serverId !== undefined) {
        await devPatch("farmers", farmer.serverId, { union_name: M("X", i) });
      }
      const fields = farmerFields(step.farmer, M("E", i));
      await repo.updateFarmer(farmer, fields, userId);
      return undefined;
    }
    case "resolve": {
      const farmer = await must("farmers", step.farmer);
      // The farmer may never have come into conflict, or may have been resolved before a kill;
      // either way nothing is left to do.
      if (farmer.state !== "conflict") return undefined;
      if (step.keepMine) await repo.keepMine(farmer, userId);
      else await repo.useServerVersion(farmer);
      return undefined;
    }
    case "animal": {
      const farmer = await must("farmers", step.farmer);
      return repo.addAnimal({ type: "sheep", breed: M("A", i), quantity: 2 }, farmer, userId);
    }
    case "visit": {
      const farmer = await must("farmers", step.farmer);
      const medicines = step.medicines.map(([id, q]) => new VisitMedicine(id, q));
      const photo = step.photo ? await pick(step, 0) : null;
      return repo.saveVisit({
        farmer,
        existing: null,
        animalType: "cattle",
        serviceTime: new Date(Date.now() - 3_600_000),
        latitude: 23.8,
        longitude: 90.4,
        diagnosis: M("V", i),
        notes: null,
        followUp: null,
        medicines,
        photo,
        userId,
        userName: "Chaos Admin",
      });
    }
    case "visitEdit": {
      const visit = await must("prescriptions", step.visit);
      const farmer = await data.store.byUuid(T("farmers"), visit.str("farmer_uuid") ?? "");
      if (!farmer) throw new Error("the visit's farmer is gone");
      // The visit's present medicines are passed back in, as is its diagnosis below, so the edit
      // leaves them alone and the V marker stays findable.
      const medicines = (visit.values.medicines as { medicine_id: number; quantity: number }[]).map(
        (m) => new VisitMedicine(m.medicine_id, m.quantity),
      );
      await repo.saveVisit({
        farmer,
        existing: visit,
        animalType: "cattle",
        serviceTime: new Date(Date.now() - 3_600_000),
        latitude: 23.8,
        longitude: 90.4,
        diagnosis: visit.str("diagnosis"),
        notes: M("N", i),
        followUp: "next week",
        medicines,
        photo: null,
        userId,
        userName: "Chaos Admin",
      });
      return undefined;
    }
    case "assign":
      await repo.assignDistributor(DISTRIBUTOR, userId, await must("prescriptions", step.visit));
      return undefined;
    case "handover":
      await repo.handOver(userId, await must("prescriptions", step.visit));
      return undefined;
    case "deliver":
      await repo.confirmDelivery(userId, await must("prescriptions", step.visit));
      return undefined;
    case "feedback": {
      const farmer = await must("farmers", step.farmer);
      return repo.saveFeedback(
        farmer,
        { livestock_problem: M("B", i), rating_doctor_behavior: 1 + (i % 5), want_again: true },
        userId,
      );
    }
    case "progeny": {
      const farmer = await must("farmers", step.farmer);
      const fields = { calf_breed: M("P", i), calf_birth_date: "2025-01-02", remarks: M("P", i) };
      return repo.saveProgenyShow(false, null, farmer, fields, userId);
    }
    case "winner": {
      const farmer = await must("farmers", step.farmer);
      return repo.saveWinner(farmer, "well done", await pick(step, 0), M("W", i), userId);
    }
    case "stock":
      return repo.assignStock(DISTRIBUTOR, step.medicine, M("S", i), step.quantity, userId);
    case "campaign": {
      const files: PickedFile[] = [];
      // A count of 0 attaches nothing, 1 the shop photo, and 2 the invoice scan as well.
      if (step.files > 0) files.push(await pick(step, 0, "shop_photo"));
      if (step.files > 1) files.push(await pick(step, 1, "invoice_scan"));
      return repo.saveCampaignRecord(
        1,
        campaignCore(i, null),
        new Date(Date.now() - 60_000),
        null,
        { product: "Calf Milk 1 kg", bags: 1 + (i % 4) },
        files,
        userId,
      );
    }
    case "campaignEdit": {
      const entry = await must("campaign_records", step.entry);
      await repo.saveCampaignRecord(
        1,
        campaignCore(step.entry, M("D", i)),
        new Date(Date.now() - 60_000),
        entry,
        { product: "Calf Milk 5 kg", bags: 2 },
        [],
        userId,
      );
      return undefined;
    }
    case "discard": {
      const target = await rec("event_feedback", step.target);
      // Already sent: the refusal is the expected answer and the record stays.
      if (target && target.serverId === undefined) await repo.discardUnsynced(target);
      return undefined;
    }
  }
}

function campaignCore(i: number, notes: string | null): Record<string, unknown> {
  return {
    customer_name: `Customer ${i}`,
    mobile_number: `018${String(i).padStart(8, "0")}`,
    purchase_amount: 100 + i,
    invoice_number: M("C", i),
    notes,
  };
}

// ---- main -----------------------------------------------------------------------------------

await services.engine.recoverInterruptedSync();
// Settles the step a kill interrupted. If its save is in the database, the missing end line is
// written now, with the uuid, and work goes on after it; otherwise the same step runs again.
// Skipping this check could save a step twice.
if (open !== undefined) {
  const step = plan[open]!;
  const found = await committed(step);
  if (found.done) {
    note(`end ${open}${found.uuid ? ` ${found.uuid}` : ""}`);
    if (found.uuid) uuids.set(open, found.uuid);
    next = open + 1;
  } else {
    next = open;
  }
}
process.stdout.write("ready\n");

/**
 * The current time is mixed in, so the pauses and clock jumps differ from one process to the next
 * while the plan stays the same for the seed.
 */
const pace = seeded(seed ^ Date.now());
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let stop = false;
const errors: string[] = [];

async function workload(): Promise<void> {
  for (let i = next; i < plan.length && !stop; i++) {
    const step = plan[i]!;
    // begin goes in before the step and end after it, so a kill at any point in between leaves the
    // step open for the check at the next start.
    note(`begin ${i}`);
    try {
      const uuid = await run(step);
      note(`end ${i}${uuid ? ` ${uuid}` : ""}`);
      if (uuid) uuids.set(i, uuid);
    } catch (error) {
      // A refused recovery action is the user's answer, not a lost step.
      const text = error instanceof Error ? error.message : String(error);
      // The refusal is recognised by the word "discarded" in its message, so rewording that
      // message would turn it into a reported error.
      if (step.kind === "discard" && /discarded/.test(text)) note(`end ${i}`);
      else {
        errors.push(`step ${i} ${step.kind}: ${text}`);
        process.stdout.write(`error ${JSON.stringify(errors.at(-1))}\n`);
        // A failed step is closed too, so a restart does not try it again; the error line on
        // stdout is what tells of it.
        note(`end ${i}`);
      }
    }
    await sleep(Math.floor(pace() * 12));
  }
  if (!stop) process.stdout.write("done\n");
}

/**
 * Runs beside the workload and goes on after its last step, until stdin closes or 10,000 rounds
 * are done.
 */
async function syncing(): Promise<void> {
  for (let n = 0; n < 10_000 && !stop; n++) {
    // Each round moves the clock up to 40 minutes ahead, so a draw of 0.25 adds 600,000 ms. jump
    // only ever grows, so retry times come nearer and never recede.
    jump += Math.floor(pace() * 40 * 60_000);
    // About half the rounds only push, so local changes also meet a server whose news has not been
    // pulled.
    const report = await services.engine.run({ pull: pace() < 0.5 });
    process.stdout.write(`sync ${report.outcome}\n`);
    await sleep(20 + Math.floor(pace() * 80));
  }
}

const input = createInterface({ input: process.stdin });
// Closing stdin asks for an orderly end: both loops see stop before their next round and finish
// what they are doing.
input.on("close", () => {
  stop = true;
});
// The services are closed only after both loops have returned, so no save or sync is cut off by an
// orderly end.
await Promise.all([workload(), syncing()]);
await services.close();
process.exit(0);
