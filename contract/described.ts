// The contract run's answers held to an OpenAPI description (--openapi): the description says
// what each answer looks like, the rules say how the server behaves.
import { readFile } from "node:fs/promises";
import type { Exchange } from "./http";
import { AnswerCheck } from "./openapi_check";

/** The description at an http(s) address or in a JSON file. */
export async function loadDescription(where: string): Promise<object> {
  if (/^https?:\/\//.test(where)) {
    const response = await fetch(where, { headers: { Accept: "application/json" } });
    if (!response.ok) throw new Error(`${where} answered ${response.status}`);
    return (await response.json()) as object;
  }
  return JSON.parse(await readFile(where, "utf8")) as object;
}

/** Every problem of the exchanges that got an answer; the development tools are left out. */
export function describedProblems(doc: object, exchanges: readonly Exchange[]): string[] {
  const check = new AnswerCheck(doc);
  return exchanges
    .filter((e) => e.status !== 0)
    .flatMap((e) =>
      check.problems({
        method: e.method,
        path: e.apiPath,
        status: e.status,
        headers: e.headers,
        text: e.text,
        request: { query: e.query, body: undefined, json: false },
      }),
    );
}
