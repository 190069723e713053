// The development field server: the field server API under /api/v1 and the built app on the
// same origin. Built as a function so that tests start it in-process on 127.0.0.1:0.
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import fastifyMultipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import fastifySwagger from "@fastify/swagger";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { DEFAULT_LOGIN_LIMIT, LoginLimiter, type LoginLimit } from "./auth/login_limiter";
import { verifyPassword } from "./auth/passwords";
import { authenticate, setPassword, userByEmail } from "./auth/users";
import { HttpError, type ServerContext } from "./context";
import { devRoutes, isLoopback } from "./dev/dev_tools";
import { FaultInjector, type FaultConfig } from "./dev/faults";
import { authRoutes } from "./routes/auth_routes";
import { fileRoutes, publicFileRoute } from "./routes/file_routes";
import { pullRoutes } from "./routes/pull_routes";
import { ENTITY_SCHEMAS } from "./routes/entity_schemas";
import { openApiOptions, openApiRoutes } from "./openapi/openapi_routes";
import { pushRoutes } from "./routes/push_routes";
import { schemaErrors } from "./routes/schema_errors";
import { WIRE_SCHEMAS } from "./routes/wire_schemas";
import { pingRoute, sessionRoutes } from "./routes/session_routes";
import { DEMO_USERS, seedDemoData } from "./seed/demo_seed";
import { appFileHeaders } from "./static_headers";
import { generatePassword } from "./seed/demo_password";
import { clearDb, getSetting, openDb, setSetting, type Db } from "./store/db";
import { RecordStore } from "./store/records";

export interface ServerOptions {
  /** Folder of the built app; not served when missing. */
  appDir?: string;
  logger?: boolean;
  /** SQLite file of the server; ":memory:" (the default) for a fresh database per instance. */
  dbFile?: string;
  /** Folder of uploaded files; next to the database file, or a temporary folder for ":memory:". */
  filesDir?: string;
  /** Password of every demo user; a random one when absent (read it from `server.field`). */
  demoPassword?: string;
  /** Seed the demo data into an empty database (default true). */
  seed?: boolean;
  /** Development tools under /api/v1/dev, loopback only (default false). */
  devTools?: boolean;
  /** Fault injection on /api/v1 from the start (changeable through the dev tools). */
  faults?: FaultConfig;
  historyDays?: number;
  /** Time zone whose calendar date a visit gets (default "Asia/Dhaka"). */
  timeZone?: string;
  pageSize?: number;
  maxUploadBytes?: number;
  loginLimit?: LoginLimit;
}

export interface FieldServerHandle {
  db: Db;
  records: RecordStore;
  demoPassword: string;
  demoUsers: string[];
  faults: FaultInjector;
  /** Empties the database and seeds the demo data again (when seeding is on). */
  reset(): void;
}

declare module "fastify" {
  interface FastifyInstance {
    field: FieldServerHandle;
  }
}

export const API_PREFIX = "/api/v1";

/** The largest request body the server reads, apart from multipart file uploads. */
const BODY_LIMIT = 8 * 1024 * 1024;

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const maxUploadBytes = options.maxUploadBytes ?? 10 * 1024 * 1024;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // A push carries typed data: "5" must stay a text, never be turned into the number 5.
    ajv: { customOptions: { coerceTypes: false } },
  });
  const dbFile = options.dbFile ?? ":memory:";
  const db = openDb(dbFile);
  app.addHook("onClose", async () => db.close());
  const ownTemp = !options.filesDir && dbFile === ":memory:";
  const filesDir =
    options.filesDir ??
    (ownTemp
      ? mkdtempSync(join(tmpdir(), "pelna-server-files-"))
      : join(dirname(resolve(dbFile)), "uploads"));
  mkdirSync(filesDir, { recursive: true });
  // The files of an in-memory server go with it.
  if (ownTemp)
    app.addHook("onClose", async () => rmSync(filesDir, { recursive: true, force: true }));

  let fileSecret = getSetting(db, "file_secret");
  if (!fileSecret) {
    fileSecret = randomBytes(32).toString("hex");
    setSetting(db, "file_secret", fileSecret);
  }
  const records = new RecordStore(db);
  const faults = new FaultInjector(options.faults ?? {});
  const ctx: ServerContext = {
    db,
    records,
    limiter: new LoginLimiter(options.loginLimit ?? DEFAULT_LOGIN_LIMIT),
    filesDir,
    fileSecret,
    historyDays: options.historyDays ?? 90,
    timeZone: options.timeZone ?? "Asia/Dhaka",
    pageSize: options.pageSize ?? 2000,
    maxUploadBytes,
    faults,
  };
  const demoPassword = options.demoPassword ?? generatePassword();
  const seed = options.seed ?? true;
  const seedIfEmpty = () => {
    const users = db.prepare("SELECT COUNT(*) AS n FROM users").get() as { n: number };
    if (seed && users.n === 0) seedDemoData(db, records, demoPassword);
    else if (seed) alignDemoPasswords(db, demoPassword);
  };
  seedIfEmpty();
  app.decorate("field", {
    db,
    records,
    demoPassword,
    demoUsers: DEMO_USERS.map((u) => u.email),
    faults,
    reset() {
      clearDb(db);
      ctx.limiter.clear();
      seedIfEmpty();
    },
  } satisfies FieldServerHandle);

  // An empty JSON body (a logout sent with a JSON content type) reads as no body, not as an error.
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = String(body);
    if (!text.trim()) return done(null, undefined);
    try {
      // "__proto__" keys are dropped so that no merge of request data can reach a prototype.
      done(
        null,
        JSON.parse(text, (key, value: unknown) => (key === "__proto__" ? undefined : value)),
      );
    } catch {
      done(new HttpError(400, "The request body is not valid JSON."), undefined);
    }
  });

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (!(error instanceof HttpError) && error.validation) {
      const errors = schemaErrors(error.validation, error.validationContext ?? "body");
      const first = Object.values(errors)[0]?.[0] ?? "The given data was invalid.";
      return reply.code(422).send({ message: first, errors });
    }
    if (error instanceof HttpError) {
      return reply
        .code(error.statusCode)
        .send({ message: error.message, ...(error.errors ? { errors: error.errors } : {}) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error(error);
      return reply.code(500).send({ message: "Internal server error." });
    }
    // Fastify's own refusals (malformed JSON, wrong content type, body too large).
    return reply.code(status).send({ message: error.message });
  });

  // A body declared over the limit is refused before it is read. Fastify's own refusal closes the
  // connection while the client is still sending, and the reset can reach the client before the
  // 413 does ("fetch failed"). Answered here, Node reads the rest off the wire and the 413 arrives.
  // File uploads have their own limit.
  app.addHook("onRequest", async (request, reply) => {
    const declared = Number(request.headers["content-length"]);
    if (declared > BODY_LIMIT && !request.headers["content-type"]?.startsWith("multipart/"))
      return reply.code(413).send({ message: "Request body is too large" });
  });

  for (const schema of [...WIRE_SCHEMAS, ...ENTITY_SCHEMAS]) app.addSchema(schema);
  // The answer schemas describe; they do not shape. Answers are sent as the routes made them, and
  // the tests hold every answer to the description instead of a serialiser quietly dropping or
  // converting what does not fit.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  // Collects the route schemas below into the OpenAPI description served at /api/v1/openapi.json.
  await app.register(fastifySwagger, openApiOptions());

  await app.register(fastifyMultipart, {
    // Keep the name as sent, so that a name with folders is refused instead of silently cut.
    preservePath: true,
    limits: { fileSize: maxUploadBytes, files: 1, fields: 20, fieldSize: 10_000 },
  });

  await app.register(
    async (api) => {
      faults.install(api, API_PREFIX);
      openApiRoutes(api, app);
      pingRoute(api);
      publicFileRoute(api, ctx);
      if (options.devTools) {
        await api.register(
          async (dev) => {
            dev.addHook("onRequest", async (request) => {
              if (!isLoopback(request.ip))
                throw new HttpError(403, "Dev tools answer loopback only.");
            });
            devRoutes(dev, ctx, app.field);
          },
          { prefix: "/dev" },
        );
      }
      await api.register(async (open) => {
        authRoutes(open, ctx, "public");
      });
      await api.register(async (secured) => {
        secured.addHook("onRequest", async (request) => {
          const who = authenticate(db, request.headers.authorization);
          if (!who) throw new HttpError(401, "Unauthenticated.");
          request.signedIn = who;
        });
        authRoutes(secured, ctx, "secured");
        sessionRoutes(secured, ctx);
        pushRoutes(secured, ctx);
        pullRoutes(secured, ctx);
        fileRoutes(secured, ctx);
      });
      api.setNotFoundHandler((request, reply) =>
        reply
          .code(404)
          .send({ message: `No route ${request.method} ${request.url.split("?")[0]}` }),
      );
    },
    { prefix: API_PREFIX },
  );

  const appDir = resolve(options.appDir ?? "dist");
  if (existsSync(appDir)) {
    await app.register(fastifyStatic, {
      root: appDir,
      // The build writes .br and .gz beside each file; the one the browser accepts is sent.
      preCompressed: true,
      setHeaders(reply, path) {
        for (const [name, value] of Object.entries(appFileHeaders(path))) reply.header(name, value);
      },
    });
    // Deep links of the app's routes load the app itself.
    app.setNotFoundHandler((request, reply) => {
      // HEAD answers as GET does, without the body (link checkers and proxies ask with it).
      const reads = request.method === "GET" || request.method === "HEAD";
      if (reads && !request.url.startsWith("/api/")) {
        return reply.type("text/html").sendFile("index.html");
      }
      return reply
        .code(404)
        .send({ message: `No route ${request.method} ${request.url.split("?")[0]}` });
    });
  }
  return app;
}

/** The printed password must work: demo users of an existing database take the current one. */
function alignDemoPasswords(db: Db, password: string): void {
  for (const { email } of DEMO_USERS) {
    const user = userByEmail(db, email);
    if (user && !verifyPassword(password, user.password_hash)) setPassword(db, user.id, password);
  }
}
