// The served OpenAPI description covers every request of the phone with every answer it can get,
// names the entities' records after the catalogue, and the server holds requests to it: a
// parameter that breaks its documented schema is refused with 422.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LocalSchema } from "../../../src/data/db/schema";
import { RECORD_NAMES } from "../routes/entity_schemas";
import { testServer, type Json, type TestServer } from "../test_support";

/**
 * One server, one parsed description and one admin token serve all the tests below; the tests only
 * read doc, so they can run in any order.
 */
let s: TestServer;
let doc: Json;
let token: string;

beforeAll(async () => {
  s = await testServer();
  // inject takes the whole path, while s.get and s.post further down are given paths without
  // /api/v1.
  const res = await s.app.inject({ url: "/api/v1/openapi.json" });
  expect(res.statusCode).toBe(200);
  doc = res.json();
  token = await s.token("admin@pelna.test");
});
afterAll(() => s.close());

/**
 * Each row holds the method, the path without the /api/v1 that "servers" carries, and whether the
 * bearer token is needed. The download route is left out because its success is the file's bytes,
 * not {"data": ...}; the path check below adds it by hand.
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
    // The comparison is exact both ways: a newly described path fails until it is listed here, and
    // so does a listed one that disappears. Sorting makes the order of registration irrelevant.
    expect(Object.keys(doc.paths).sort()).toEqual(
      [...PHONE_REQUESTS.map(([, path]) => path), "/files/{fileId}"].sort(),
    );
  });

  it.each(PHONE_REQUESTS)(
    "%s %s: an id, a declared tag, token %s, every answer described",
    (method, path, secured) => {
      const operation = doc.paths[path][method];
      expect(operation.operationId).toMatch(/^[a-z][A-Za-z]+$/);
      expect(doc.tags.map((t: Json) => t.name)).toEqual(expect.arrayContaining(operation.tags));
      // The root asks for the bearer token; the open routes say they need none.
      expect(doc.security).toEqual([{ bearer: [] }]);
      // In OpenAPI an operation without its own "security" inherits the root's, and an empty list
      // lifts it. A secured route must therefore leave the member out.
      expect(operation.security).toEqual(secured ? undefined : []);
      const answers = operation.responses;
      expect(answers["200"].content["application/json"].schema.required).toEqual(["data"]);
      // Further answers, such as 422 or 429, are allowed; only these have to be there.
      expect(Object.keys(answers)).toEqual(
        expect.arrayContaining([...(secured ? ["401"] : []), "503", "default"]),
      );
      expect(answers.default.content["application/json"].schema).toEqual({
        $ref: "#/components/schemas/FieldError",
      });
      expect(answers["503"].headers["Retry-After"].schema).toEqual({ type: "integer" });
    },
  );

  it("describes each entity's record with every catalogue column, all of them always sent", () => {
    // Campaigns are skipped because their record is written by hand, with members that do not
    // follow the catalogue's columns.
    for (const table of LocalSchema.tables.filter((t) => t.name !== "campaigns")) {
      const schema = doc.components.schemas[RECORD_NAMES[table.name]!];
      // Arrays are compared in order, so this also pins the sequence: identity, catalogue columns,
      // then the two stamps.
      const members = ["id", "uuid", ...table.columnNames, "created_at", "updated_at"];
      expect(Object.keys(schema.properties), table.name).toEqual(members);
      expect(schema.required, table.name).toEqual(members);
      expect(schema.additionalProperties).toBe(false);
    }
  });

  it("describes the upload's multipart fields", () => {
    const body = doc.paths["/field/files"].post.requestBody.content["multipart/form-data"].schema;
    expect(body.required).toEqual(["file_id", "entity", "server_id", "file"]);
  });

  // A query parameter that breaks its documented schema is refused with 422 naming it.
  it.each([
    ["/field/pull", "entity", "visits"],
    ["/field/pull", "limit", "0"],
    ["/field/pull", "limit", "2001"],
    ["/field/pull", "limit", "x!"],
    ["/field/pull", "cursor", "c".repeat(201)],
    ["/field/deletions", "after", "-1"],
    ["/field/deletions", "limit", "0"],
  ])("refuses %s?%s=%s", async (path, name, value) => {
    const parameter = (doc.paths[path].get.parameters as Json[]).find((p) => p.name === name);
    expect(parameter, `${name} is documented`).toBeDefined();
    // The later key wins: in the first row "visits" replaces "farmers", and in the other pull rows
    // the valid entity stays, so only the tested parameter is wrong. The limits 0 and 2001 match
    // the digits pattern of the route schema, so their refusal needs a range check beyond it.
    const query = new URLSearchParams({ entity: "farmers", [name]: value });
    const res = await s.get(token, `${path}?${query}`);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual([name]);
  });

  // The last row shows that a number is not turned into text: op_id 5 is refused, not read as "5".
  it.each([
    ["operations missing", {}, "operations"],
    ["operations not a list", { operations: {} }, "operations"],
    ["an operation without op_id", { operations: [{ entity: "farmers" }] }, "operations.0.op_id"],
    ["an op_id that is a number", { operations: [{ op_id: 5 }] }, "operations.0.op_id"],
  ])("refuses a push with %s, naming the field", async (_what, body, field) => {
    const res = await s.post(token, "/field/push", body);
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual([field]);
    // The message repeats the first problem of the named field, for a client that shows only one
    // line.
    expect(res.body.message).toBe(res.body.errors[field][0]);
  });
});
