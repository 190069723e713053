// The served description, checked from outside with the standard tools a team building its own
// server or client would use: Redocly's recommended lint rules, strict OpenAPI 3 validation, and
// the generated types the phone's client is written against, which must be up to date.
import SwaggerParser from "@apidevtools/swagger-parser";
import { spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fieldApiTypes, servedDescription, TYPES_FILE } from "./api_types";

let doc: Record<string, unknown>;
let dir: string;

beforeAll(async () => {
  doc = await servedDescription();
  dir = mkdtempSync(join(tmpdir(), "pelna-openapi-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the served OpenAPI description", () => {
  it("passes redocly lint with the recommended rules: no error, no warning", () => {
    // The warnings kept on purpose are listed for "openapi.json" beside the config.
    for (const name of ["redocly.yaml", ".redocly.lint-ignore.yaml"])
      copyFileSync(name, join(dir, name));
    writeFileSync(join(dir, "openapi.json"), JSON.stringify(doc));
    const cli = resolve("node_modules/@redocly/cli/bin/cli.js");
    const run = spawnSync(
      process.execPath,
      [cli, "lint", "--config", "redocly.yaml", "--format", "json", "openapi.json"],
      {
        cwd: dir,
        encoding: "utf8",
        // No update check and no usage report: CI has no network, and the lint needs none.
        env: { ...process.env, REDOCLY_TELEMETRY: "off", REDOCLY_SUPPRESS_UPDATE_NOTICE: "true" },
      },
    );
    const report = JSON.parse(run.stdout.slice(run.stdout.indexOf("{")));
    const problems = (report.problems as { ruleId: string; message: string }[]).map(
      (p) => `${p.ruleId}: ${p.message}`,
    );
    expect(problems).toEqual([]);
    expect(report.totals).toMatchObject({ errors: 0, warnings: 0 });
    expect(run.status).toBe(0);
  }, 60_000);

  it("is valid under strict OpenAPI 3.0 validation", async () => {
    // The parser dereferences in place: it gets a copy.
    await expect(SwaggerParser.validate(structuredClone(doc) as never)).resolves.toBeDefined();
  });

  it("rejects what strict validation exists to catch (the check can fail)", async () => {
    const broken = structuredClone(doc) as { components: { schemas: Record<string, object> } };
    broken.components.schemas.Ping = { type: "object", required: [] };
    await expect(SwaggerParser.validate(broken as never)).rejects.toThrow(/fewer than 1 items/);
  });

  it(`matches the checked-in types of ${TYPES_FILE} (npm run api:types rewrites them)`, async () => {
    expect(readFileSync(TYPES_FILE, "utf8")).toBe(await fieldApiTypes(doc));
  }, 30_000);
});
