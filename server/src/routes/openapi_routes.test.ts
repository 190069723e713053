// The served OpenAPI description covers every request of the phone, and it is the description the
// server validates with: a parameter that breaks its documented schema is refused with 422.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testServer, type Json, type TestServer } from "../test_support";

let s: TestServer;
let doc: Json;
let token: string;

// The description is fetched once, without a token, and shared by the tests below, which only read
// it. A failed fetch stops the suite here.
beforeAll(async () => {
  s = await testServer();
  const res = await s.app.inject({ url: "/api/v1/openapi.json" });
  expect(res.statusCode).toBe(200);
  doc = res.json();
  token = await s.token("admin@pelna.test");
});
afterAll(() => s.close());

/**
 * Each row holds the method, the path without its prefix, and whether a bearer token is needed. A
 * route added to the documented API must be added here too, because the paths are compared as a
 * complete list.
 */
const PHONE_REQUESTS = [
  ["post", "/auth/login", false],
  ["post", "/auth/logout", true],
  ["get", "/ping", false],
  ["get", "/field/bootstrap", true],
  ["post", "/sync/heartbeat", true],
  ["post", "/field/push", true],
  ["get", "/field/pull", true],
  ["get", "/field/deletions", true],
  ["post", "/field/files", true],
] as const;

describe("the OpenAPI description", () => {
  it("is served without a token, as JSON and YAML, and documents only the field API", async () => {
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.servers).toEqual([{ url: "/api/v1" }]);
    const yaml = await s.app.inject({ url: "/api/v1/openapi.yaml" });
    expect(yaml.statusCode).toBe(200);
    expect(yaml.body).toContain("/field/push:");
    // Both sides are sorted so that the order of route registration does not matter. The download
    // path is added by hand because it answers with a file and would fail the JSON check made for
    // each row.
    expect(Object.keys(doc.paths).sort()).toEqual(
      [...PHONE_REQUESTS.map(([, path]) => path), "/files/{fileId}"].sort(),
    );
  });

  it.each(PHONE_REQUESTS)("%s %s: token %s, with a 200 answer", (method, path, secured) => {
    const operation = doc.paths[path][method];
    expect(operation.responses["200"].content["application/json"].schema.required).toEqual([
      "data",
    ]);
    // An operation may leave out security altogether, which counts here as needing no token.
    expect(operation.security ?? []).toEqual(secured ? [{ bearer: [] }] : []);
    if (secured) expect(operation.responses["401"]).toBeDefined();
  });

  it("describes the upload's multipart fields", () => {
    const body = doc.paths["/field/files"].post.requestBody.content["multipart/form-data"].schema;
    expect(body.required).toEqual(["file_id", "entity", "server_id", "file"]);
  });

  it("is what the server validates with: each documented pattern or list refuses other values", async () => {
    const cases: [string, string, string][] = [];
    for (const path of ["/field/pull", "/field/deletions"]) {
      for (const p of doc.paths[path].get.parameters as Json[]) {
        if (p.schema.enum || p.schema.pattern) cases.push([path, p.name, "x!"]);
      }
    }
    // The cases are collected from the document itself, so this exact list keeps the loop below
    // from passing with nothing to test.
    expect(cases.map(([path, name]) => `${path}?${name}`)).toEqual([
      "/field/pull?entity",
      "/field/pull?limit",
      "/field/deletions?after",
      "/field/deletions?limit",
    ]);
    for (const [path, name, value] of cases) {
      // The tested name comes after entity and can overwrite it: for entity the query becomes
      // entity=x!, for limit it stays farmers with limit=x!. Only one parameter is wrong each
      // time, so exactly one error key is expected.
      const query = new URLSearchParams({ entity: "farmers", [name]: value });
      const res = await s.get(token, `${path}?${query}`);
      expect(res.status, `${path} ${name}`).toBe(422);
      expect(Object.keys(res.body.errors)).toEqual([name]);
    }
  });

  // The last column is the expected error key, a dotted path with the zero-based position of the
  // operation in the list.
  it.each([
    ["operations missing", {}, "operations"],
    ["operations not a list", { operations: {} }, "operations"],
    ["an operation without op_id", { operations: [{ entity: "farmers" }] }, "operations.0.op_id"],
    ["an op_id that is a number", { operations: [{ op_id: 5 }] }, "operations.0.op_id"],
  ])("refuses a push with %s, naming the field", async (_what, body, field) => {
    const res = await s.post(token, "/field/push", body);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual([field]);
    expect(res.body.message).toBe(res.body.errors[field][0]);
  });
});
