// What the rules of one contract run share: the server, the signed-in session with its bootstrap,
// the name prefix of the records the run creates, and helpers for the requests every rule makes.
import { randomBytes } from "node:crypto";
import { FieldHttp, type Exchange, type Json } from "./http";
import { isObject, must, mustStatus, skip } from "./rule";
import { farmerCreate } from "./fixtures";

export interface ContractOptions {
  /** The server address as entered on the phone, e.g. https://field.example.org */
  server: string;
  email: string;
  password: string;
  /** Only the rules that create nothing on the server. */
  readOnly: boolean;
  /** The server offers the development tools (/api/v1/dev): deletions can be made and checked. */
  devTools: boolean;
  /** Page size asked for with "limit", so that a few records span several pages. */
  pageLimit: number;
  /** Size of the push body that must be refused with 413. */
  pushBodyBytes: number;
  /** The server's file size limit; else the bootstrap's "options.max_upload_bytes", else 10 MiB. */
  maxUploadBytes?: number;
  timeoutMs: number;
  /** An OpenAPI description (address or file) to hold every answer of the run to. */
  openapi?: string;
}

export interface Session {
  token: string;
  user: Json;
}

/** A record the run made, listed at the end so that an operator can find it. */
export interface MadeRecord {
  entity: string;
  id: number;
  label: string;
}

export class ContractEnv {
  readonly http: FieldHttp;
  /** Every record the run creates carries this text in its name or notes. */
  readonly prefix = `CONTRACT-CHECK ${randomBytes(3).toString("hex")}`;
  readonly made: MadeRecord[] = [];
  session?: Session;
  bootstrap?: Json;
  private readonly shared = new Map<string, Promise<unknown>>();

  constructor(readonly options: ContractOptions) {
    this.http = new FieldHttp(options.server, options.timeoutMs);
  }

  get token(): string {
    if (!this.session) skip("no session: the login rule failed");
    return this.session.token;
  }

  /** A capability the bootstrap grants (JSON true only, as the app reads it). */
  can(key: string): boolean {
    return isObject(this.bootstrap?.capabilities) && this.bootstrap.capabilities[key] === true;
  }

  pulls(entity: string): boolean {
    return Array.isArray(this.bootstrap?.entities) && this.bootstrap.entities.includes(entity);
  }

  isFullRefresh(entity: string): boolean {
    const list = this.bootstrap?.full_refresh_entities;
    return Array.isArray(list) && list.includes(entity);
  }

  /** A fresh session of the same user: "another phone". */
  async login(): Promise<{ session: Session; exchange: Exchange }> {
    const exchange = await this.http.request("POST", "/auth/login", {
      json: {
        email: this.options.email,
        password: this.options.password,
        device_name: "contract check",
        device_id: this.http.deviceId,
        platform: "android",
        app_version: "1.0.0",
        app: "field",
      },
    });
    mustStatus(exchange, 200, "login with the given e-mail and password");
    const data = exchange.body?.data;
    must(
      isObject(data) && typeof data.token === "string" && data.token.length > 0,
      'the login answer has no text "data.token"',
      exchange,
    );
    return { session: { token: data.token as string, user: data.user }, exchange };
  }

  async logout(token: string): Promise<Exchange> {
    return this.http.request("POST", "/auth/logout", { token });
  }

  /** POST /field/push; the answer must be 200 with a list "results". */
  async push(
    operations: Json[],
    token = this.token,
  ): Promise<{ results: Json[]; exchange: Exchange }> {
    const exchange = await this.http.request("POST", "/field/push", {
      token,
      json: {
        device_id: this.http.deviceId,
        device_name: "contract check",
        platform: "android",
        app_version: "1.0.0",
        pending_count: operations.length,
        failed_count: 0,
        operations,
      },
    });
    mustStatus(exchange, 200, "push");
    const results = exchange.body?.data?.results;
    must(Array.isArray(results), 'the push answer has no list "data.results"', exchange);
    return { results, exchange };
  }

  /** The one result of a single operation. */
  async pushOne(
    operation: Json,
    token = this.token,
  ): Promise<{ result: Json; exchange: Exchange }> {
    const { results, exchange } = await this.push([operation], token);
    const result = results.find((r) => isObject(r) && r.op_id === operation.op_id);
    must(result, `no result for op_id ${operation.op_id}`, exchange);
    return { result, exchange };
  }

  /** Pushes an operation that must be applied; notes the record it made. */
  async pushApplied(operation: Json, label: string): Promise<{ record: Json; exchange: Exchange }> {
    const { result, exchange } = await this.pushOne(operation);
    must(
      result.status === "applied",
      `${label}: expected "applied", got ${JSON.stringify(result.status)}`,
      exchange,
    );
    must(
      isObject(result.record) && Number.isInteger(result.record.id),
      `${label}: "applied" without a "record" that has an integer "id"`,
      exchange,
    );
    if (operation.action === "create" || operation.action === "upsert")
      this.made.push({ entity: operation.entity, id: result.record.id as number, label });
    return { record: result.record, exchange };
  }

  async pull(entity: string, cursor?: string, token = this.token): Promise<Exchange> {
    const query: Record<string, string> = { entity, limit: String(this.options.pageLimit) };
    if (cursor !== undefined) query.cursor = cursor;
    return this.http.request("GET", "/field/pull", { token, query });
  }

  /** A value made once per run and shared by the rules that need it (a failure is shared too). */
  once<T>(key: string, make: () => Promise<T>): Promise<T> {
    let value = this.shared.get(key) as Promise<T> | undefined;
    if (!value) {
      value = make();
      this.shared.set(key, value);
    }
    return value;
  }

  /** A farmer made by this run, shared by the rules that need a record to hang things on. */
  contractFarmer(): Promise<Json> {
    if (!this.can("farmers_create")) skip("the user may not create farmers (farmers_create)");
    return this.once("farmer", async () => {
      const { record, exchange } = await this.pushApplied(
        farmerCreate(this.prefix, "farmer"),
        "farmer",
      );
      // A farmer linked to one the server already had is not ours to change.
      must(
        String(record.name ?? "").startsWith(this.prefix),
        "the created farmer came back as another farmer",
        exchange,
      );
      return record;
    });
  }
}
