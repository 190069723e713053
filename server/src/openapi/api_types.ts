// The TypeScript types of the field API, generated with openapi-typescript from the description
// the server serves, and kept in src/data/api/field_api.ts for the phone's API client. Run as a
// script (`npm run api:types`) it rewrites that file; a test fails while the file is out of date.
import openapiTS, { astToString } from "openapi-typescript";
import { format, resolveConfig } from "prettier";
import { writeFileSync } from "node:fs";
import { pathToFileURL } from "node:url";
import { buildServer } from "../app";

export const TYPES_FILE = "src/data/api/field_api.ts";

const HEADER = [
  "// The field server API's requests and answers, generated from its OpenAPI description",
  "// (/api/v1/openapi.json) by `npm run api:types`. Do not edit: change the server's schemas.",
].join("\n");

/** The description the development server serves. */
export async function servedDescription(): Promise<Record<string, unknown>> {
  const app = await buildServer({ appDir: "/nonexistent", seed: false, demoPassword: "unused" });
  try {
    return (await app.inject({ url: "/api/v1/openapi.json" })).json();
  } finally {
    await app.close();
  }
}

/** The types file's text for the description `doc`. */
export async function fieldApiTypes(doc: Record<string, unknown>): Promise<string> {
  const ast = await openapiTS(doc as never, { silent: true });
  const options = (await resolveConfig(TYPES_FILE)) ?? {};
  return format(`${HEADER}\n${astToString(ast)}`, { ...options, filepath: TYPES_FILE });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  writeFileSync(TYPES_FILE, await fieldApiTypes(await servedDescription()));
  console.log(`Wrote ${TYPES_FILE}`);
}
