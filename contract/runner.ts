// Runs the rules against one server as one user and collects a verdict per rule, then says what
// the run left on the server (the field API has no delete; the development tools do).
import { ContractEnv, type ContractOptions, type MadeRecord } from "./env";
import { RULES } from "./rules";
import type { Exchange } from "./http";
import { RuleFailure, RuleSkipped, type Rule, type RuleResult } from "./rule";

export interface ContractReport {
  results: RuleResult[];
  prefix: string;
  made: MadeRecord[];
  /** What happened to the records the run made. */
  cleanup: string;
  /** Every request of the run with its answer. */
  exchanges: readonly Exchange[];
}

/**
 * Whatever a check throws becomes a result here, so one broken rule does not stop the rules after
 * it.
 */
async function verdict(env: ContractEnv, rule: Rule): Promise<RuleResult> {
  const base = { id: rule.id, rule: rule.rule };
  if (env.options.readOnly && rule.writes)
    return { ...base, verdict: "skip", reason: "read-only run: this rule creates records" };
  // Only the login rule may run without a session; after a failed login the others are reported as
  // skipped instead of each failing for the same cause.
  if (!env.session && rule.id !== "sessions.login")
    return { ...base, verdict: "skip", reason: "no session: the login failed" };
  // Remembers where this rule's exchanges begin. If a check throws something other than a
  // RuleFailure, the last exchange is attached only when the log has grown, so a request of an
  // earlier rule is never shown as the cause.
  const seen = env.http.log.length;
  try {
    await rule.check(env);
    return { ...base, verdict: "pass" };
  } catch (error) {
    if (error instanceof RuleSkipped) return { ...base, verdict: "skip", reason: error.message };
    const exchange =
      error instanceof RuleFailure
        ? error.exchange
        : env.http.log.length > seen
          ? env.http.log.at(-1)
          : undefined;
    return { ...base, verdict: "fail", reason: (error as Error).message, exchange };
  }
}

async function cleanUp(env: ContractEnv): Promise<string> {
  const farmers = env.made.filter((m) => m.entity === "farmers" && Number.isInteger(m.id));
  if (!env.made.length) return "The run created no records.";
  if (!env.options.devTools)
    return `The field API has no delete: the ${env.made.length} records of this run stay on the server, named "${env.prefix}".`;
  let removed = 0;
  for (const farmer of farmers) {
    // A lost connection comes back as status 0 instead of throwing, so the loop goes on and that
    // farmer is just not counted.
    const exchange = await env.http.request("DELETE", `/dev/records/farmers/${farmer.id}`, {});
    if (exchange.status === 200) removed += 1;
  }
  return `Removed ${removed} farmers of this run (and their records) through the development tools.`;
}

export async function runContract(
  options: ContractOptions,
  rules: readonly Rule[] = RULES,
): Promise<ContractReport> {
  const env = new ContractEnv(options);
  const results: RuleResult[] = [];
  for (const rule of rules) results.push(await verdict(env, rule));
  const cleanup = await cleanUp(env);
  if (env.session) await env.logout(env.session.token);
  return { results, prefix: env.prefix, made: env.made, cleanup, exchanges: env.http.log };
}
