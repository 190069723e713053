// The development server for the bench, in this process on loopback: seeded straight into its
// database with a large store (farmers with two animal groups and three recent visits each), and
// serving a built app when one is given.
import type { FastifyInstance } from "fastify";
import { buildServer } from "../server/src/app";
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
  /**
   * Goes through the HTTP login, so it works only while the server is listening; an answer outside
   * the 2xx range throws.
   */
  signIn(email?: string): Promise<SignedInUser>;
  close(): Promise<void>;
}

/** Seeds `farmers` farmers with 2 animals and 3 visits each, in one transaction. */
function seed(server: FastifyInstance, farmers: number): void {
  const { db, records } = server.field;
  const today = localDate();
  const serviceAt = new Date().toISOString();
  // The call returns a function, which the trailing () runs at once. One commit covers the whole
  // store, and a throwing insert rolls everything back.
  db.transaction(() => {
    for (let i = 0; i < farmers; i++) {
      // The index padded to seven digits keeps the numbers distinct: farmer 12 gets 01210000012.
      // The app measurements save their farmers under 0177 and 0178, so they do not meet these.
      const farmer = records.insert("farmers", {
        name: `Bench farmer ${i}`,
        mobile_number: `0121${String(i).padStart(7, "0")}`,
        farm_type: i % 3 ? "dairy" : "beef",
        uses_whatsapp: i % 2 === 0,
        want_sms_updates: false,
        upazila: `Upazila ${i % 20}`,
        union_name: `Union ${i % 50}`,
        village_name: `Village ${i % 97}`,
        district: `District ${i % 10}`,
        livestock_count: 4,
      });
      // Two groups of two animals make up the livestock_count of 4 set above.
      for (const type of ["cattle", "goat"]) {
        records.insert("animals", { farmer_id: farmer.id, type, breed: "Local", quantity: 2 });
      }
      for (let v = 0; v < 3; v++) {
        records.insert("prescriptions", {
          farmer_id: farmer.id,
          animal_type: "cattle",
          veterinarian_id: 2,
          veterinarian_name: "Dr. Karim Hossain",
          visit_date: today,
          service_at: serviceAt,
          diagnosis: `Diagnosis ${v} of farmer ${i}`,
          notes: "Fever, reduced milk yield",
          status: "prescription_done",
          medicines: [{ medicine_id: 1, quantity: 2, dose: "10 ml twice a day" }],
        });
      }
    }
  })();
}

export async function startBenchServer(options: {
  farmers: number;
  appDir?: string;
}): Promise<BenchServer> {
  const server = await buildServer({
    demoPassword: BENCH_PASSWORD,
    appDir: options.appDir ?? "/nonexistent-app-dir",
  });
  // Counted before seeding so that rows buildServer may already have put there are part of
  // bulkRecords. Each farmer then adds 6 records (1 farmer, 2 animals, 3 prescriptions): 1,000
  // farmers add 6,000.
  const before = Number(
    (
      server.field.db
        .prepare(
          "SELECT COUNT(*) AS n FROM records WHERE entity IN ('farmers', 'animals', 'prescriptions')",
        )
        .get() as { n: number }
    ).n,
  );
  // Seeding comes before listening, so no client can pull a half-filled store.
  seed(server, options.farmers);
  // Port 0 lets the system choose a free port, which is why the origin is read back from the
  // server's addresses afterwards.
  await server.listen({ host: "127.0.0.1", port: 0 });
  const address = server.addresses().find((a) => typeof a === "object");
  if (!address) throw new Error("The bench server did not report its address");
  const origin = `http://127.0.0.1:${address.port}`;
  return {
    server,
    origin,
    bulkRecords: before + options.farmers * 6,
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
