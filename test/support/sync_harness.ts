// A development field server started in-process on loopback, and phones talking to it: each a
// full service container over its own SQLite file and file folder, with a settable clock and
// connectivity, signed in as a demo user.
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { join } from "node:path";
import { buildServer, type ServerOptions } from "../../server/src/app";
import { answerProblems, recordAnswers } from "./api_conformance";
import { LocalSchema } from "../../src/data/db/schema";
import { Op } from "../../src/data/repositories/outbox";
import type { Rec } from "../../src/domain/record";
import { AppUser } from "../../src/domain/session";
import { SettableConnectivity } from "../../src/platform/node/connectivity";
import { fixedDeviceInfo } from "../../src/platform/node/device_info";
import { nodeFileSystem } from "../../src/platform/node/files";
import { nodeHttpTransport } from "../../src/platform/node/http_transport";
import { memorySecureStore } from "../../src/platform/node/secure_store";
import { nodeSqlDriver } from "../../src/platform/node/sqlite";
import type {
  HttpResponse,
  HttpTransport,
  PickedFile,
  SecureKeyValueStore,
  SqlDriver,
} from "../../src/platform/ports";
import { AppServices } from "../../src/services/app_services";
import { TestClock } from "./local_data";
import { tempDir } from "./tmp";

export const PASSWORD = "field-test-password";

export interface TestServer {
  app: FastifyInstance;
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * A development server on loopback. At close it checks that every request it got is one the
 * OpenAPI description allows (the phone's requests are), unless `checkRequests` is false for a
 * test that sends other requests on purpose.
 */
export async function startServer(
  options: ServerOptions = {},
  { checkRequests = true }: { checkRequests?: boolean } = {},
): Promise<TestServer> {
  const app = await buildServer({ demoPassword: PASSWORD, devTools: true, ...options });
  const sent = recordAnswers(app);
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === "string") throw new Error("no TCP address");
  return {
    app,
    baseUrl: `http://127.0.0.1:${address.port}`,
    async close() {
      const problems = checkRequests ? await answerProblems(app, sent, "requests") : [];
      await app.close();
      if (problems.length)
        throw new Error(
          `Requests unlike the OpenAPI description:\n${problems.slice(0, 20).join("\n")}`,
        );
    },
  };
}

/** Signs in on the server and returns the token and user as a login would store them. */
export async function signIn(
  baseUrl: string,
  email: string,
): Promise<{ token: string; user: AppUser }> {
  const response = await fetch(`${baseUrl}/api/v1/auth/login`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Accept: "application/json" },
    body: JSON.stringify({ email, password: PASSWORD, device_id: "harness", app: "field" }),
  });
  const body = (await response.json()) as { data?: { token?: unknown; user?: unknown } };
  if (!response.ok || typeof body.data?.token !== "string") {
    throw new Error(`login of ${email} failed with ${response.status}: ${JSON.stringify(body)}`);
  }
  return { token: body.data.token, user: AppUser.fromJson(body.data.user) };
}

export interface SentRequest {
  method: string;
  /** The path after /api/v1. */
  path: string;
  query: Record<string, string>;
  /** The JSON body of a POST, when it had one. */
  body?: unknown;
  /** The multipart fields of an upload. */
  fields?: Readonly<Record<string, string>>;
}

export interface RequestHooks {
  /** Runs before the request leaves: a test acts "while the request is in flight" here. */
  before?: (request: SentRequest) => Promise<void> | void;
  /** Sees the server's real answer and may pass on another (a server that misbehaves). */
  after?: (request: SentRequest, response: HttpResponse) => HttpResponse;
}

/** Passes every request to `inner` and notes what was asked, for tests to check. */
function recording(inner: HttpTransport, log: SentRequest[], hooks: RequestHooks): HttpTransport {
  return {
    async send(request) {
      const url = new URL(request.url);
      const entry: SentRequest = {
        method: request.method,
        path: url.pathname.replace(/^\/api\/v1/, ""),
        query: Object.fromEntries(url.searchParams),
      };
      if (request.body.kind === "json") entry.body = request.body.value;
      if (request.body.kind === "multipart") entry.fields = request.body.fields;
      log.push(entry);
      await hooks.before?.(entry);
      const response = await inner.send(request);
      return hooks.after ? hooks.after(entry, response) : response;
    },
  };
}

export interface Phone {
  /** Every request this phone sent, in order. */
  requests: SentRequest[];
  hooks: RequestHooks;
  services: AppServices;
  clock: TestClock;
  connectivity: SettableConnectivity;
  secure: SecureKeyValueStore;
  user: AppUser;
  dir: string;
  /** How often the engine reported the session as rejected. */
  unauthorizedCalls: number;
  close(): Promise<void>;
  row(table: string, uuid: string): Promise<Rec | undefined>;
  bySid(table: string, serverId: number): Promise<Rec | undefined>;
  ops(recordUuid: string): Promise<Op[]>;
  allOps(): Promise<Op[]>;
  pick(name: string, fieldKey?: string): Promise<PickedFile>;
  meta(key: string): Promise<string | undefined>;
  logLines(): Promise<{ level: string; message: string; details: string | null }[]>;
}

export async function openPhone(
  server: TestServer,
  email = "vet@pelna.test",
  options: {
    dir?: string;
    sql?: (driver: SqlDriver) => SqlDriver;
    /** Rows a first download commits at once; the app's default when absent. */
    firstWalkCommitRows?: number;
  } = {},
): Promise<Phone> {
  const temp = options.dir === undefined ? tempDir("pelna-phone-") : undefined;
  const dir = options.dir ?? temp!.path;
  const clock = new TestClock(Date.now());
  const connectivity = new SettableConnectivity(["wifi"]);
  const secure = memorySecureStore();
  const files = join(dir, "files");
  const session = await signIn(server.baseUrl, email);
  const requests: SentRequest[] = [];
  const hooks: RequestHooks = {};
  const phone: Phone = {
    requests,
    hooks,
    services: undefined as unknown as AppServices,
    clock,
    connectivity,
    secure,
    user: session.user,
    dir,
    unauthorizedCalls: 0,
    async close() {
      await phone.services.close().catch(() => undefined);
      temp?.remove();
    },
    row: (table, uuid) => phone.services.data.store.byUuid(LocalSchema.table(table), uuid),
    bySid: (table, id) => phone.services.data.store.byServerId(LocalSchema.table(table), id),
    async ops(recordUuid) {
      const rows = await phone.services.data.db.database.query(
        "SELECT * FROM outbox WHERE record_uuid = ? ORDER BY id",
        [recordUuid],
      );
      return rows.map(Op.fromRow);
    },
    async allOps() {
      const rows = await phone.services.data.db.database.query("SELECT * FROM outbox ORDER BY id");
      return rows.map(Op.fromRow);
    },
    async pick(name, fieldKey) {
      const bytes = new TextEncoder().encode(`bytes of ${name}`);
      const path = `picked/${name}`;
      await phone.services.platform.files.write(path, bytes);
      return { path, name, size: bytes.length, ...(fieldKey ? { fieldKey } : {}) };
    },
    meta: (key) => phone.services.data.db.getMeta(key),
    async logLines() {
      const rows = await phone.services.data.db.database.query(
        "SELECT level, message, details FROM sync_log ORDER BY id",
      );
      return rows.map((r) => ({
        level: String(r.level),
        message: String(r.message),
        details: r.details === null ? null : String(r.details),
      }));
    },
  };
  phone.services = await AppServices.create(
    {
      sql: (options.sql ?? ((d) => d))(nodeSqlDriver(join(dir, "db"))),
      secure,
      http: recording(nodeHttpTransport({ filesDir: files }), requests, hooks),
      files: nodeFileSystem(files),
      device: fixedDeviceInfo("14"),
      connectivity,
      defaultBaseUrl: server.baseUrl,
      clock,
    },
    {
      onUnauthorized: async () => {
        phone.unauthorizedCalls++;
        await phone.services.session.markExpired();
      },
      ...(options.firstWalkCommitRows ? { firstWalkCommitRows: options.firstWalkCommitRows } : {}),
    },
  );
  await phone.services.session.saveSession(session.token, session.user);
  return phone;
}

/**
 * One server for the test file and a fresh phone for each test, opened with the server's faults
 * cleared and closed after it; `bind` hands both to the file's own variables before each test.
 */
export function phonePerTest(
  bind: (server: TestServer, phone: Phone) => void,
  options: { server?: ServerOptions; email?: string } = {},
): void {
  let server: TestServer;
  let phone: Phone;
  beforeAll(async () => {
    server = await startServer(options.server);
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    server.app.field.faults.set({});
    phone = await openPhone(server, options.email);
    bind(server, phone);
  });
  afterEach(async () => {
    await phone.close();
  });
}
