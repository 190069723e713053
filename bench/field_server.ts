// The development server for the bench, in this process on loopback: seeded straight into its
// database with a large store (farmers with two animal groups and three visits of the last year each), and
// serving a built app when one is given.
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server/src/app";
import { randomUUID } from "node:crypto";
import { localDate } from "../src/core/config";

/**
 * The server is built with this as its demo password, and both signIn and the app measurements log
 * in with it, so changing it here changes both sides together.
 */
export const BENCH_PASSWORD = "bench-password";
export const VET = "vet@pelna.test";

export interface SignedInUser {
  token: string;
  user: { id: number; name: string; email: string; roles: string[] };
}

export interface BenchServer {
  server: FastifyInstance;
  origin: string;
  /** Records of the three bulk entities that a veterinarian pulls. */
  bulkRecords: number;
  /** Changes about `fraction` of the bulk records on the server; returns how many. */
  touch(fraction: number): number;
  signIn(email?: string): Promise<SignedInUser>;
  close(): Promise<void>;
}

/** Days of visit history the bench server keeps and the seeded visit dates spread over. */
const HISTORY_DAYS = 365;

/** Takes `n` values of a server counter at once; returns the first. */
function takeCounter(server: FastifyInstance, name: string, n: number): number {
  const row = server.field.db
    .prepare(
      "INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = value + ? RETURNING value",
    )
    .get(name, n, n) as { value: number };
  return row.value - n + 1;
}

/**
 * Seeds `farmers` farmers with 2 animals and 3 visits each, straight into the records table in
 * one transaction (the record store's own insert looks each new id up first, which at a million
 * records took minutes). Values are spread as a district's are: many villages, visit dates over
 * a year.
 */
function seed(server: FastifyInstance, farmers: number): void {
  const { db } = server.field;
  const now = new Date().toISOString();
  const day = 86_400_000;
  const insert = db.prepare(
    "INSERT INTO records (entity, id, uuid, data, seq, created_at, updated_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?, NULL)",
  );
  db.transaction(() => {
    const ids = {
      farmers: takeCounter(server, "id:farmers", farmers),
      animals: takeCounter(server, "id:animals", farmers * 2),
      prescriptions: takeCounter(server, "id:prescriptions", farmers * 3),
    };
    let seq = takeCounter(server, "seq", farmers * 6);
    const put = (entity: keyof typeof ids, index: number, data: object) =>
      insert.run(entity, ids[entity] + index, randomUUID(), JSON.stringify(data), seq++, now, now);
    for (let i = 0; i < farmers; i++) {
      const farmerId = ids.farmers + i;
      put("farmers", i, {
        name: `Bench farmer ${i}`,
        mobile_number: `0121${String(i).padStart(7, "0")}`,
        farm_type: i % 3 ? "dairy" : "beef",
        uses_whatsapp: i % 2 === 0,
        want_sms_updates: false,
        upazila: `Upazila ${i % 40}`,
        union_name: `Union ${i % 400}`,
        village_name: `Village ${i % 4000}`,
        district: `District ${i % 10}`,
        livestock_count: 4,
      });
      ["cattle", "goat"].forEach((type, a) =>
        put("animals", i * 2 + a, { farmer_id: farmerId, type, breed: "Local", quantity: 2 }),
      );
      for (let v = 0; v < 3; v++) {
        // Spread over the year, not in the order of the farmers.
        const at = new Date(Date.now() - (((i * 3 + v) * 7919) % HISTORY_DAYS) * day);
        put("prescriptions", i * 3 + v, {
          farmer_id: farmerId,
          animal_type: "cattle",
          veterinarian_id: 2,
          veterinarian_name: "Dr. Karim Hossain",
          visit_date: localDate(at),
          service_at: at.toISOString(),
          diagnosis: `Diagnosis ${v} of farmer ${i}`,
          notes: "Fever, reduced milk yield",
          status: "prescription_done",
          medicines: [{ medicine_id: 1, quantity: 2, dose: "10 ml twice a day" }],
        });
      }
    }
  })();
}

/**
 * Changes every `1 / fraction`-th farmer, animal and visit as another phone's edit would (a new
 * change sequence and time); returns how many.
 */
function touch(server: FastifyInstance, fraction: number): number {
  const { db } = server.field;
  const rows = db
    .prepare(
      "SELECT entity, id FROM records WHERE entity IN ('farmers', 'animals', 'prescriptions') AND id % ? = 0",
    )
    .all(Math.round(1 / fraction)) as { entity: string; id: number }[];
  const update = db.prepare(
    "UPDATE records SET data = json_set(data, '$.livestock_count', 5), seq = ?, updated_at = ? WHERE entity = ? AND id = ?",
  );
  db.transaction(() => {
    let seq = takeCounter(server, "seq", rows.length);
    const at = new Date().toISOString();
    for (const r of rows) update.run(seq++, at, r.entity, r.id);
  })();
  return rows.length;
}

export async function startBenchServer(options: {
  farmers: number;
  appDir?: string;
}): Promise<BenchServer> {
  const server = await buildServer({
    demoPassword: BENCH_PASSWORD,
    appDir: options.appDir ?? "/nonexistent-app-dir",
    historyDays: HISTORY_DAYS,
  });
  const before = Number(
    (
      server.field.db
        .prepare(
          "SELECT COUNT(*) AS n FROM records WHERE entity IN ('farmers', 'animals', 'prescriptions')",
        )
        .get() as { n: number }
    ).n,
  );
  seed(server, options.farmers);
  await server.listen({ host: "127.0.0.1", port: 0 });
  const address = server.addresses().find((a) => typeof a === "object");
  if (!address) throw new Error("The bench server did not report its address");
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    server,
    origin,
    bulkRecords: before + options.farmers * 6,
    touch: (fraction) => touch(server, fraction),
    async signIn(email = VET) {
      const response = await fetch(`${origin}/api/v1/auth/login`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ email, password: BENCH_PASSWORD }),
      });
      if (!response.ok) throw new Error(`Bench sign-in failed: ${response.status}`);
      return ((await response.json()) as { data: SignedInUser }).data;
    },
    close: () => server.close(),
  };
}
