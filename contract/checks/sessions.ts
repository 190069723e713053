// Rules of login, logout, the bearer token on every endpoint, and the bootstrap's shape.
import { randomBytes } from "node:crypto";
import { LocalSchema } from "../../src/data/db/schema";
import type { ContractEnv } from "../env";
import type { Exchange } from "../http";
import { isObject, must, mustStatus, type Rule } from "../rule";
import { CAPABILITY_KEYS } from "../../src/domain/session";

/**
 * Shared by the login answer and the bootstrap; `what` tells them apart in the messages. Only `id`
 * is required. Name, email and roles may be missing, but null fails for each of them.
 */
function checkUser(user: unknown, what: string, exchange: Exchange): void {
  must(isObject(user), `${what}: "user" is not an object`, exchange);
  must(Number.isInteger(user.id), `${what}: "user.id" is not an integer`, exchange);
  for (const key of ["name", "email"])
    must(
      user[key] === undefined || typeof user[key] === "string",
      `${what}: "user.${key}" is not a text`,
      exchange,
    );
  // An empty list passes, since `every` is true when there is nothing to test.
  must(
    user.roles === undefined ||
      (Array.isArray(user.roles) && user.roles.every((r) => typeof r === "string")),
    `${what}: "user.roles" is not a list of texts`,
    exchange,
  );
}

export const login: Rule = {
  id: "sessions.login",
  rule: "Login with the right password answers a token and the user",
  writes: false,
  async check(env) {
    // `env.login` already insists on status 200 and a non-empty token, so only the user is left to
    // check.
    const { session, exchange } = await env.login();
    checkUser(session.user, "login answer", exchange);
    // Rules that read `env.token` are skipped until this is set, so this rule has to run before
    // them. A login answer with a bad user fails above and leaves no session behind.
    env.session = session;
  },
};

export const bootstrap: Rule = {
  id: "sessions.bootstrap",
  rule: "The bootstrap has the user, every capability key as true/false, and entity lists of known tables",
  writes: false,
  async check(env) {
    const exchange = await env.http.request("GET", "/field/bootstrap", { token: env.token });
    mustStatus(exchange, 200, "bootstrap");
    const data = exchange.body?.data;
    must(isObject(data), 'the bootstrap answer has no object "data"', exchange);
    // Stored before the detailed checks, so that `can`, `pulls` and `isFullRefresh` still work for
    // later rules when one of the checks below fails.
    env.bootstrap = data;
    checkUser(data.user, "bootstrap", exchange);
    must(isObject(data.capabilities), '"capabilities" is not an object', exchange);
    const caps = data.capabilities;
    const missing = CAPABILITY_KEYS.filter((k) => !(k in caps));
    must(!missing.length, `capability keys missing: ${missing.join(", ")}`, exchange);
    // Looks at every key the server sent, so an additional capability is allowed but must be a
    // boolean too. A value such as 1 or "true" fails; `can` would read it as not granted.
    const odd = Object.keys(caps).filter((k) => typeof caps[k] !== "boolean");
    must(!odd.length, `capabilities that are not true/false: ${odd.join(", ")}`, exchange);
    for (const key of ["entities", "full_refresh_entities"]) {
      const list = data[key];
      must(Array.isArray(list), `"${key}" is not a list`, exchange);
      const unknown = list.filter((e) => typeof e !== "string" || !LocalSchema.byName.has(e));
      must(!unknown.length, `"${key}" names unknown tables: ${unknown.join(", ")}`, exchange);
    }
    // The casts hold because the loop above has shown both members to be lists of texts. With
    // entities ["farmers"] and full-refresh entities ["farmers", "staff"], `extra` is ["staff"]
    // and the rule fails.
    const extra = (data.full_refresh_entities as string[]).filter(
      (e) => !(data.entities as string[]).includes(e),
    );
    must(!extra.length, `full-refresh entities not in "entities": ${extra.join(", ")}`, exchange);
    must(
      data.history_days === undefined || Number.isInteger(data.history_days),
      '"history_days" is not an integer',
      exchange,
    );
    must(
      data.options === undefined || isObject(data.options),
      '"options" is not an object',
      exchange,
    );
    must(
      data.tombstone_cursor === undefined || Number.isInteger(data.tombstone_cursor),
      '"tombstone_cursor" is not an integer',
      exchange,
    );
  },
};

export const wrongPassword: Rule = {
  id: "sessions.wrong_password",
  rule: "Login with a wrong password is refused with 422 and a message, and gives no token",
  writes: false,
  async check(env) {
    // The e-mail is the real one, and the suffix makes the password differ from the right one
    // whatever it is. Each run therefore costs the account one failed login, which counts towards
    // a server's lockout.
    const exchange = await env.http.request("POST", "/auth/login", {
      json: { email: env.options.email, password: `${env.options.password}-wrong`, app: "field" },
    });
    mustStatus(exchange, 422, "login with a wrong password");
    must(typeof exchange.body?.message === "string", 'no text "message"', exchange);
    must(exchange.body?.data?.token === undefined, "the refusal carries a token", exchange);
  },
};

export const pingOpen: Rule = {
  id: "sessions.ping",
  rule: "GET /ping answers 200 without a token",
  writes: false,
  async check(env) {
    mustStatus(await env.http.request("GET", "/ping", { token: null }), 200, "ping");
  },
};

/** Every endpoint behind the token, asked so that nothing could change even if it were let in. */
function guardedRequests(env: ContractEnv, authorization?: string) {
  // The null token keeps the run's own session out of these requests. The `authorization` key is
  // added only when a value is given, so the same list serves both passes of `tokenRequired`.
  const base = { token: null, ...(authorization ? { authorization } : {}) };
  const form = new FormData();
  form.set("file_id", "contract-unauthenticated");
  // These are functions and not started requests, so nothing is sent until the caller invokes each
  // one, in turn.
  return [
    () => env.http.request("GET", "/field/bootstrap", base),
    () => env.http.request("POST", "/sync/heartbeat", { ...base, json: { device_id: "x" } }),
    () => env.http.request("POST", "/field/push", { ...base, json: { operations: [] } }),
    () => env.http.request("GET", "/field/pull", { ...base, query: { entity: "staff" } }),
    () => env.http.request("GET", "/field/deletions", { ...base, query: { after: "0" } }),
    () => env.http.request("POST", "/field/files", { ...base, form }),
    () => env.http.request("POST", "/auth/logout", base),
  ];
}

export const tokenRequired: Rule = {
  id: "sessions.token_required",
  rule: "Every endpoint but login and ping answers 401 without a token or with a wrong one",
  writes: false,
  async check(env) {
    // 32 random bytes give 43 base64url characters, so a match with a real token is practically
    // impossible. The scheme is included because this is the whole header value.
    const wrong = `Bearer ${randomBytes(32).toString("base64url")}`;
    // Two passes over seven endpoints make 14 requests. The first answer other than 401 ends the
    // rule.
    for (const authorization of [undefined, wrong]) {
      for (const send of guardedRequests(env, authorization)) {
        const exchange = await send();
        mustStatus(exchange, 401, authorization ? "with a wrong token" : "without a token");
      }
    }
  },
};

export const logoutRevokes: Rule = {
  id: "sessions.logout",
  rule: "After logout that token is refused with 401; other sessions of the user go on",
  writes: false,
  async check(env) {
    // Logs out a session made for this purpose. Using the run's own would leave the later rules
    // with a dead token.
    const { session } = await env.login();
    // Shows that the token worked before the logout; otherwise the 401 afterwards would prove
    // nothing.
    const before = await env.http.request("GET", "/field/bootstrap", { token: session.token });
    mustStatus(before, 200, "bootstrap with a new session");
    mustStatus(await env.logout(session.token), [200, 204], "logout");
    const after = await env.http.request("GET", "/field/bootstrap", { token: session.token });
    mustStatus(after, 401, "bootstrap with the token after its logout");
    // A server that ends all sessions of the user at logout passes the check above and fails here.
    const other = await env.http.request("GET", "/field/bootstrap", { token: env.token });
    mustStatus(other, 200, "bootstrap with the run's own session");
  },
};
