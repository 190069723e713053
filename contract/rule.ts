// What one protocol rule of the contract is, and how a rule says that it failed or could not run.
import type { ContractEnv } from "./env";
import type { Exchange } from "./http";

export type Verdict = "pass" | "fail" | "skip";

export interface Rule {
  /** Short stable name, e.g. "push.duplicate". */
  id: string;
  /** The rule in one sentence, as the table shows it. */
  rule: string;
  /** Whether checking it creates records or files on the server (left out by --read-only). */
  writes: boolean;
  check(env: ContractEnv): Promise<void>;
}

export interface RuleResult {
  id: string;
  rule: string;
  verdict: Verdict;
  /** Why it failed or was skipped. */
  reason?: string;
  /** The request and answer that show a failure. */
  exchange?: Exchange;
}

export class RuleFailure extends Error {
  constructor(
    message: string,
    readonly exchange?: Exchange,
  ) {
    super(message);
    this.name = "RuleFailure";
  }
}

export class RuleSkipped extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = "RuleSkipped";
  }
}

/** Fails the rule with the message and the exchange that shows it, unless the condition holds. */
export function must(condition: unknown, message: string, exchange?: Exchange): asserts condition {
  if (!condition) throw new RuleFailure(message, exchange);
}

export function skip(reason: string): never {
  throw new RuleSkipped(reason);
}

/** The answer's status is one of the expected ones. */
export function mustStatus(exchange: Exchange, expected: number | number[], what: string): void {
  const list = Array.isArray(expected) ? expected : [expected];
  must(
    list.includes(exchange.status),
    `${what}: expected status ${list.join(" or ")}, got ${exchange.status || "no answer"}`,
    exchange,
  );
}

export const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);
