// Helpers for the server's own tests: an in-memory server, logins and short request helpers.
import type { FastifyInstance } from "fastify";
import { answerProblems, recordAnswers } from "../../test/support/api_conformance";
import { buildServer, type ServerOptions } from "./app";

// Answers are read loosely in tests; a wrong shape fails the assertion that reads it.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

/**
 * Handed to the server as its demo password and sent by token() at login; both sides have to use
 * the same value.
 */
export const PASSWORD = "test-password-1";

/**
 * get and post return the status along with the body, so a test can assert a refusal; token, push
 * and dev throw unless the status is 200.
 */
export interface TestServer {
  app: FastifyInstance;
  token(email: string): Promise<string>;
  get(token: string, url: string): Promise<{ status: number; body: Json }>;
  post(
    token: string | null,
    url: string,
    payload: unknown,
  ): Promise<{ status: number; body: Json }>;
  /**
   * Resolves to the results per operation. A refused operation does not throw; its outcome is in
   * its result's status.
   */
  push(token: string, operations: unknown[]): Promise<Json[]>;
  dev(
    method: "GET" | "POST" | "PATCH" | "DELETE" | "PUT",
    url: string,
    payload?: unknown,
  ): Promise<Json>;
  close(): Promise<void>;
}

/**
 * `options` is spread last and can replace any default, but token() keeps sending PASSWORD, so
 * logins fail if a test overrides demoPassword with another value.
 */
export async function testServer(options: ServerOptions = {}): Promise<TestServer> {
  const app = await buildServer({
    demoPassword: PASSWORD,
    devTools: true,
    appDir: "/nonexistent",
    ...options,
  });
  // Set up before the first request, since close() checks what has been collected in `sent`.
  const sent = recordAnswers(app);
  const request = async (
    method: "GET" | "POST",
    token: string | null,
    url: string,
    payload?: unknown,
  ) => {
    // inject runs the request in process, without a port. The body is parsed as JSON, so an answer
    // in another format, such as YAML, makes this helper throw; use `app` directly for those.
    const res = await app.inject({
      method,
      url: `/api/v1${url}`,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
    return { status: res.statusCode, body: res.json() as Json };
  };
  return {
    app,
    async token(email) {
      const res = await request("POST", null, "/auth/login", { email, password: PASSWORD });
      if (res.status !== 200) throw new Error(`login ${email}: ${res.status}`);
      return res.body.data.token as string;
    },
    get: (token, url) => request("GET", token, url),
    post: (token, url, payload) => request("POST", token, url, payload),
    async push(token, operations) {
      const res = await request("POST", token, "/field/push", { device_id: "test", operations });
      if (res.status !== 200) throw new Error(`push: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body.data.results as Json[];
    },
    // Sends no token, and returns the unwrapped `data` member.
    async dev(method, url, payload) {
      const res = await app.inject({
        method,
        url: `/api/v1/dev${url}`,
        ...(payload === undefined ? {} : { payload: payload as object }),
      });
      if (res.statusCode !== 200) throw new Error(`dev ${url}: ${res.statusCode} ${res.body}`);
      return res.json().data as Json;
    },
    // Every answer the test got must be as the description says.
    async close() {
      // The check runs while the app is still open, and the app is closed before any throw, so a
      // mismatch does not leave it running.
      const problems = await answerProblems(app, sent);
      await app.close();
      if (problems.length)
        throw new Error(
          `Answers unlike the OpenAPI description:\n${problems.slice(0, 20).join("\n")}`,
        );
    },
  };
}

let counter = 0;
/** A fresh operation id. */
export function opId(): string {
  // Keeps ids apart when several are made within the same millisecond.
  counter += 1;
  return `op-${Date.now()}-${counter}`;
}

/**
 * `extra` is laid over the defaults, so passing `animals` replaces the whole list. Each call makes
 * a new op_id; to send the same operation twice, reuse the returned object. With uuid "f1" the
 * animal gets "f1-a1".
 */
export function farmerCreate(uuid: string, mobile: string, extra: Record<string, unknown> = {}) {
  return {
    op_id: opId(),
    entity: "farmers",
    action: "create",
    uuid,
    data: {
      name: "Test Farmer",
      mobile_number: mobile,
      district: "Dhaka",
      upazila: "Savar",
      animals: [{ uuid: `${uuid}-a1`, type: "cattle", breed: null, quantity: 2 }],
      ...extra,
    },
  };
}
