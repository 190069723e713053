// Fault injection on /api/v1 for tests and benchmarks: added latency, error statuses, dropped
// connections and slow or truncated bodies, each at a chosen rate. Off unless configured.
import { Readable } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { BrokenRule } from "./broken_rules";

export interface FaultConfig {
  /** Added before every answer, in ms. */
  latencyMs?: number;
  /** Plus a random 0..jitterMs. */
  jitterMs?: number;
  /** Share (0..1) of requests answered with one of `errorStatuses`. */
  errorRate?: number;
  errorStatuses?: number[];
  /** Share of requests whose connection is closed without an answer. */
  dropRate?: number;
  /** Share of answers whose body is cut half-way, then the connection closed. */
  truncateRate?: number;
  /** Share of answers whose body trickles out over `slowBodyMs`. */
  slowBodyRate?: number;
  slowBodyMs?: number;
  /**
   * When errors and drops strike: "before" the request is handled (nothing changes on the
   * server), "after" it (the change is kept but the answer lost), or "random" (either).
   */
  phase?: "before" | "after" | "random";
  /** Only paths under /api/v1 starting with one of these, e.g. ["/field/push"]. */
  paths?: string[];
  /** Seed that makes the choices repeatable. */
  seed?: number;
  /** Protocol rules to break on every request (contract tests only). */
  breakRules?: BrokenRule[];
}

export interface FaultStats {
  requests: number;
  errors: number;
  drops: number;
  truncated: number;
  slow: number;
}

type Fault = "error" | "drop" | "truncate" | "slow";

interface Decision {
  fault?: Fault;
  after: boolean;
  status: number;
}

declare module "fastify" {
  interface FastifyRequest {
    faultDecision?: Decision;
  }
}

/** A small seeded generator (mulberry32), so a seeded run replays the same choices. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class FaultInjector {
  private config: FaultConfig = {};
  private random: () => number = Math.random;
  stats: FaultStats = { requests: 0, errors: 0, drops: 0, truncated: 0, slow: 0 };

  constructor(config: FaultConfig = {}) {
    this.set(config);
  }

  get current(): FaultConfig {
    return { ...this.config };
  }

  set(config: FaultConfig): void {
    this.config = { ...config };
    this.random = config.seed === undefined ? Math.random : seeded(config.seed);
    this.stats = { requests: 0, errors: 0, drops: 0, truncated: 0, slow: 0 };
  }

  /** Whether the server should break this protocol rule now. */
  breaks(rule: BrokenRule): boolean {
    return this.config.breakRules?.includes(rule) ?? false;
  }

  private decide(path: string): Decision | undefined {
    const c = this.config;
    if (c.paths?.length && !c.paths.some((p) => path.startsWith(p))) return undefined;
    this.stats.requests += 1;
    const roll = this.random();
    const after = c.phase === "after" ? true : c.phase === "before" ? false : this.random() < 0.5;
    const statuses = c.errorStatuses?.length ? c.errorStatuses : [500, 502, 503, 429];
    const status = statuses[Math.floor(this.random() * statuses.length)] ?? 503;
    let edge = 0;
    const order: [Fault, number | undefined][] = [
      ["drop", c.dropRate],
      ["error", c.errorRate],
      ["truncate", c.truncateRate],
      ["slow", c.slowBodyRate],
    ];
    for (const [fault, rate] of order) {
      edge += Math.min(Math.max(rate ?? 0, 0), 1);
      if (roll < edge) return { fault, after, status };
    }
    return { after, status };
  }

  /** Hooks on the API scope; the dev tools below `/dev` are never faulted. */
  install(api: FastifyInstance, prefix: string): void {
    api.addHook("onRequest", async (request: FastifyRequest, reply: FastifyReply) => {
      const path = request.url.slice(prefix.length).split("?")[0] ?? "";
      if (path.startsWith("/dev/")) return;
      const decision = this.decide(path);
      if (!decision) return;
      request.faultDecision = decision;
      const { latencyMs = 0, jitterMs = 0 } = this.config;
      const delay = latencyMs + (jitterMs > 0 ? this.random() * jitterMs : 0);
      if (delay > 0) await sleep(delay);
      if (decision.after) return;
      if (decision.fault === "drop") {
        this.stats.drops += 1;
        reply.hijack();
        request.raw.socket?.destroy();
        return reply;
      }
      if (decision.fault === "error") {
        this.stats.errors += 1;
        return this.sendError(reply, decision.status);
      }
    });

    api.addHook("onSend", async (request, reply, payload) => {
      const decision = request.faultDecision;
      if (!decision?.fault) return payload;
      if (decision.after && decision.fault === "error") {
        this.stats.errors += 1;
        reply.code(decision.status);
        if (decision.status === 429) reply.header("Retry-After", "1");
        reply.header("content-type", "application/json; charset=utf-8");
        return JSON.stringify({ message: `Injected fault (${decision.status}).` });
      }
      if (decision.after && decision.fault === "drop") {
        this.stats.drops += 1;
        request.raw.socket?.destroy();
        return payload;
      }
      const text =
        typeof payload === "string" ? payload : Buffer.isBuffer(payload) ? payload : null;
      if (text === null) return payload;
      const body = Buffer.from(text);
      if (decision.fault === "truncate") {
        this.stats.truncated += 1;
        reply.removeHeader("content-length");
        const half = body.subarray(0, Math.floor(body.length / 2));
        return new Readable({
          read() {
            this.push(half);
            setTimeout(() => this.destroy(new Error("Injected truncated body")), 5);
          },
        });
      }
      if (decision.fault === "slow") {
        this.stats.slow += 1;
        reply.removeHeader("content-length");
        const chunks = 10;
        const step = Math.ceil(body.length / chunks) || 1;
        const pause = (this.config.slowBodyMs ?? 2000) / chunks;
        let offset = 0;
        return new Readable({
          read() {
            if (offset >= body.length) {
              this.push(null);
              return;
            }
            const chunk = body.subarray(offset, offset + step);
            offset += step;
            setTimeout(() => this.push(chunk), pause);
          },
        });
      }
      return payload;
    });
  }

  private sendError(reply: FastifyReply, status: number): FastifyReply {
    if (status === 429) reply.header("Retry-After", "1");
    return reply.code(status).send({ message: `Injected fault (${status}).` });
  }
}
