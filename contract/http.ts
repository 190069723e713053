// The contract check's view of a field server: one request at a time under "/api/v1", each kept
// as an exchange (request and answer) that a failed rule prints. Secrets never enter an exchange.
import { randomUUID } from "node:crypto";

// Answers are read loosely: every rule checks the shape it relies on before it reads further.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export interface Exchange {
  method: string;
  /** As requested, with the query: "/api/v1/field/pull?entity=farmers". */
  path: string;
  /** The path under the API, without the query: "/field/pull". */
  apiPath: string;
  query: Record<string, string>;
  /** What was sent, with passwords and tokens replaced. */
  sent?: string;
  status: number;
  /** The answer's headers, names in lower case. */
  headers: Record<string, string>;
  /** The decoded JSON answer, or undefined when the answer was not JSON. */
  body: Json;
  /** The answer as text; undefined for a file's bytes. */
  text: string | undefined;
}

export interface RequestOptions {
  /** Bearer token; null sends no Authorization header, a text sends that token. */
  token?: string | null;
  query?: Record<string, string>;
  json?: unknown;
  /** A raw body with its content type (for bodies too large to describe). */
  raw?: { contentType: string; body: string; describe: string };
  form?: FormData;
  /** Replaces the Authorization header verbatim (malformed-token rules). */
  authorization?: string;
}

const SECRET_KEYS = new Set(["password", "token"]);

/** JSON text of a value with every secret member blanked, cut to a readable length. */
export function describeJson(value: unknown, max = 600): string {
  const text = JSON.stringify(value, (key, v: unknown) =>
    SECRET_KEYS.has(key) && typeof v === "string" ? "***" : v,
  );
  return text.length > max ? `${text.slice(0, max)}… (${text.length} characters)` : text;
}

function describeForm(form: FormData): string {
  const parts = [...form.entries()].map(([key, value]) =>
    typeof value === "string"
      ? `${key}=${JSON.stringify(value)}`
      : `${key}=<file ${JSON.stringify(value.name)}, ${value.size} bytes>`,
  );
  return `multipart: ${parts.join(", ")}`;
}

export class FieldHttp {
  /** Every exchange of the run, newest last. */
  readonly log: Exchange[] = [];
  readonly deviceId = `contract-${randomUUID()}`;

  constructor(
    /** The server address as the app stores it: no trailing "/", no "/api/v1". */
    readonly server: string,
    private readonly timeoutMs = 60_000,
  ) {}

  get apiBase(): string {
    return `${this.server}/api/v1`;
  }

  async request(method: string, path: string, options: RequestOptions = {}): Promise<Exchange> {
    const url = new URL(`${this.apiBase}${path}`);
    for (const [key, value] of Object.entries(options.query ?? {}))
      url.searchParams.set(key, value);
    const headers: Record<string, string> = {
      Accept: "application/json",
      "X-Device-Id": this.deviceId,
    };
    if (options.authorization !== undefined) headers.Authorization = options.authorization;
    else if (options.token) headers.Authorization = `Bearer ${options.token}`;
    let body: string | FormData | undefined;
    let sent: string | undefined;
    if (options.json !== undefined) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(options.json);
      sent = describeJson(options.json);
    } else if (options.raw) {
      headers["Content-Type"] = options.raw.contentType;
      body = options.raw.body;
      sent = options.raw.describe;
    } else if (options.form) {
      body = options.form;
      sent = describeForm(options.form);
    }
    const shownPath = `${url.pathname}${url.search}`;
    const asked = {
      method,
      path: shownPath,
      apiPath: path.split("?")[0]!,
      query: options.query ?? {},
      sent,
    };
    let exchange: Exchange;
    try {
      const response = await fetch(url, {
        method,
        headers,
        body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      const text = await response.text();
      let decoded: Json;
      try {
        decoded = text ? JSON.parse(text) : undefined;
      } catch {
        decoded = undefined;
      }
      exchange = {
        ...asked,
        status: response.status,
        headers: Object.fromEntries(response.headers),
        body: decoded,
        text,
      };
    } catch (error) {
      // A closed connection is an answer too (a server may refuse a large body that way).
      exchange = {
        ...asked,
        status: 0,
        headers: {},
        body: undefined,
        text: `no answer: ${(error as Error).message}`,
      };
    }
    this.log.push(exchange);
    return exchange;
  }

  /** An address the server gave (a file's url), resolved against the server. */
  async download(address: string, token: string): Promise<{ status: number; bytes: Buffer }> {
    const url = new URL(address, `${this.server}/`);
    // The token goes only to the server itself, never to a storage host the address may name.
    const own = url.origin === new URL(this.server).origin;
    const response = await fetch(url, {
      headers: own ? { Authorization: `Bearer ${token}` } : {},
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const bytes = Buffer.from(await response.arrayBuffer());
    const base = new URL(this.apiBase).pathname;
    if (own && url.pathname.startsWith(`${base}/`))
      this.log.push({
        method: "GET",
        path: `${url.pathname}${url.search}`,
        apiPath: url.pathname.slice(base.length),
        query: Object.fromEntries(url.searchParams),
        status: response.status,
        headers: Object.fromEntries(response.headers),
        body: undefined,
        text: response.headers.get("content-type")?.includes("json") ? bytes.toString() : undefined,
      });
    return { status: response.status, bytes };
  }
}

/** The exchange as printed under a failed rule. */
export function describeExchange(exchange: Exchange): string[] {
  const answer =
    exchange.body === undefined
      ? (exchange.text ?? "<bytes>").slice(0, 300)
      : describeJson(exchange.body);
  return [
    `request: ${exchange.method} ${exchange.path}${exchange.sent ? ` ${exchange.sent}` : ""}`,
    `answer:  ${exchange.status === 0 ? "" : `${exchange.status} `}${answer}`,
  ];
}
