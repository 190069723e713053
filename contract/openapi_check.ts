// Holds a field server's answers to an OpenAPI description: each answer is checked for a
// described status, content type, headers and body (ajv against the document). A status the
// operation does not list fails, except a 5xx, which the "default" answer covers. The contract
// check runs it over its own exchanges (--openapi); the tests run it over every answer.
import Ajv, { type ValidateFunction } from "ajv";
import addFormats from "ajv-formats";

// The document is read loosely: the check fails on whatever shape it does not find.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = any;

/** One answer of a field server, and what was asked. */
export interface SentAnswer {
  method: string;
  /** Path under /api/v1, without the query. */
  path: string;
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** The body as text, or undefined for a streamed body (a file). */
  text: string | undefined;
  /** What was asked: the query parameters and the JSON body, if any. */
  request: { query: Record<string, string>; body: unknown; json: boolean };
}

/** Paths the description leaves out on purpose. */
const UNDESCRIBED = [/^\/dev\//, /^\/openapi\./];

function mediaMatches(range: string, type: string): boolean {
  if (range === "*/*") return true;
  if (range.endsWith("/*")) return type.startsWith(range.slice(0, -1));
  return range === type;
}

export class AnswerCheck {
  private readonly ajv = new Ajv({ strict: false, allErrors: true, validateSchema: false });
  private readonly validators = new Map<string, ValidateFunction>();
  private readonly routes: { pattern: RegExp; template: string }[];

  constructor(private readonly doc: Doc) {
    addFormats(this.ajv);
    this.ajv.addFormat("binary", true);
    this.ajv.addSchema(doc, "openapi.json");
    this.routes = Object.keys(doc.paths).map((template) => ({
      template,
      pattern: new RegExp(`^${template.replace(/\{[^}]+\}/g, "[^/]+")}$`),
    }));
  }

  /** The problems of one answer; empty when it is as described. */
  problems(answer: SentAnswer): string[] {
    if (UNDESCRIBED.some((p) => p.test(answer.path))) return [];
    const where = `${answer.method} ${answer.path} ${answer.status}`;
    const template = this.routes.find((r) => r.pattern.test(answer.path))?.template;
    const method = answer.method.toLowerCase();
    const operation = template ? this.doc.paths[template][method] : undefined;
    if (!operation) {
      // Any other request is answered 404 with a FieldError, as the description's info says.
      if (answer.status !== 404) return [`${where}: no such operation is described`];
      return this.body(where, "#/components/schemas/FieldError", answer.text);
    }
    const key = String(answer.status);
    const described =
      operation.responses[key] ?? (answer.status >= 500 && operation.responses.default);
    if (!described) return [`${where}: the status is not described for this operation`];
    const pointer = `#/paths/${template!.replace(/~/g, "~0").replace(/\//g, "~1")}/${method}/responses/${operation.responses[key] ? key : "default"}`;
    const problems: string[] = [];
    for (const [name, header] of Object.entries<Doc>(described.headers ?? {})) {
      const value = answer.headers[name.toLowerCase()];
      if (value === undefined) {
        if (header.required) problems.push(`${where}: no ${name} header`);
      } else if (header.schema?.type === "integer" && !/^\d+$/.test(value)) {
        problems.push(`${where}: ${name} "${value}" is not a whole number`);
      }
    }
    const content: Record<string, Doc> = described.content ?? {};
    const type = (answer.headers["content-type"] ?? "").split(";")[0]!.trim();
    if (Object.keys(content).length === 0) {
      if (answer.text) problems.push(`${where}: a body where none is described`);
      return problems;
    }
    const range = Object.keys(content).find((r) => mediaMatches(r, type));
    if (!range) return [...problems, `${where}: content type "${type}" is not described`];
    if (range !== "application/json") return problems;
    const schemaAt = `${pointer}/content/application~1json/schema`;
    return [...problems, ...this.body(where, schemaAt, answer.text)];
  }

  /** The problems of the request behind an answer: its JSON body and its query parameters. */
  requestProblems(answer: SentAnswer): string[] {
    if (UNDESCRIBED.some((p) => p.test(answer.path))) return [];
    const where = `${answer.method} ${answer.path}`;
    const template = this.routes.find((r) => r.pattern.test(answer.path))?.template;
    const method = answer.method.toLowerCase();
    const operation = template ? this.doc.paths[template][method] : undefined;
    if (!operation) return [`${where}: no such operation is described`];
    const problems: string[] = [];
    const pointer = `#/paths/${template!.replace(/~/g, "~0").replace(/\//g, "~1")}/${method}`;
    const query = answer.request.query;
    for (const [i, parameter] of (operation.parameters ?? []).entries()) {
      if (parameter.in !== "query") continue;
      const text = query[parameter.name];
      if (text === undefined) {
        if (parameter.required) problems.push(`${where}: no ${parameter.name}`);
        continue;
      }
      const value = ["integer", "number"].includes(parameter.schema.type) ? Number(text) : text;
      problems.push(
        ...this.validate(`${where} ?${parameter.name}`, `${pointer}/parameters/${i}/schema`, value),
      );
    }
    const known = new Set((operation.parameters ?? []).map((p: Doc) => p.name));
    for (const name of Object.keys(query))
      if (!known.has(name)) problems.push(`${where}: the query parameter ${name} is not described`);
    // A body refused before it was read (no token) has nothing to check.
    const body = operation.requestBody?.content?.["application/json"];
    const sent = answer.request.body;
    if (answer.request.json && sent !== undefined) {
      if (!body) problems.push(`${where}: a JSON body where none is described`);
      else
        problems.push(
          ...this.validate(where, `${pointer}/requestBody/content/application~1json/schema`, sent),
        );
    }
    return problems;
  }

  private body(where: string, pointer: string, text: string | undefined): string[] {
    let body: unknown;
    try {
      body = JSON.parse(text ?? "");
    } catch {
      return [`${where}: the body is not JSON: ${String(text).slice(0, 100)}`];
    }
    return this.validate(where, pointer, body);
  }

  private validate(where: string, pointer: string, body: unknown): string[] {
    let validate = this.validators.get(pointer);
    if (!validate) {
      validate = this.ajv.compile({ $ref: `openapi.json${pointer}` });
      this.validators.set(pointer, validate);
    }
    if (validate(body)) return [];
    const shown = String(JSON.stringify(body)).slice(0, 300);
    // A value that is none of a oneOf's schemas says so first; the branches' errors follow.
    const errors = [...(validate.errors ?? [])].sort(
      (a, b) => Number(b.keyword === "oneOf") - Number(a.keyword === "oneOf"),
    );
    return errors
      .slice(0, 5)
      .map(
        (e) =>
          `${where}: ${e.instancePath || "/"} ${e.message ?? "is invalid"} (${JSON.stringify(e.params)}) in ${shown}`,
      );
  }
}
