// Rules that the server enforces what the bootstrap grants: refused pushes and downloads.
import { LocalSchema } from "../../src/data/db/schema";
import { RuleFailure, RuleSkipped, isObject, must, skip, type Rule } from "../rule";
import { GATED_ACTIONS } from "./capability_table";

export const refusedActions: Rule = {
  id: "capabilities.push",
  rule: 'A push the bootstrap does not allow (say, a collector\'s visit) is answered "failed"',
  writes: true,
  async check(env) {
    // One held capability is enough to allow an action, so an action counts as denied only when
    // the user holds none of its list.
    const denied = GATED_ACTIONS.filter((a) => !a.caps.some((c) => env.can(c)));
    if (!denied.length)
      skip("the user holds every capability these actions need; log in as a user with fewer");
    const notTried: string[] = [];
    let tried = 0;
    for (const action of denied) {
      let operation;
      try {
        operation = await action.build(env);
      } catch (error) {
        // A build skips when its groundwork can't be laid, for example when the staff list names
        // no distributor. That drops this one action with its reason; any other error ends the
        // rule.
        if (!(error instanceof RuleSkipped)) throw error;
        notTried.push(`${action.what} (${error.message})`);
        continue;
      }
      tried += 1;
      const { result, exchange } = await env.pushOne(operation);
      // An operation the server accepted after all has left a record behind. It is noted before
      // the check below throws, or the failure would lose track of it.
      if (result.status === "applied" || result.status === "duplicate")
        env.made.push({ entity: operation.entity, id: result.record?.id, label: action.what });
      must(
        result.status === "failed",
        `${action.what} without ${action.caps.join(" or ")}: expected "failed", got ${JSON.stringify(result.status)}`,
        exchange,
      );
    }
    // Skips only when nothing was tried. If some actions were tried and refused, the rule passes
    // on those and the reasons for the others are not reported.
    if (!tried) skip(`no refused action could be built: ${notTried.join("; ")}`);
  },
};

export const refusedDownloads: Rule = {
  id: "capabilities.pull",
  rule: 'An entity outside the bootstrap\'s "entities" is not served (403 or no items)',
  writes: false,
  async check(env) {
    const outside = LocalSchema.tables.map((t) => t.name).filter((e) => !env.pulls(e));
    if (!outside.length) skip("the bootstrap lists every entity for this user");
    for (const entity of outside) {
      const exchange = await env.pull(entity);
      if (exchange.status === 403) continue;
      const items = exchange.body?.data?.items;
      // A 200 passes only with a real, empty list. A 404, a 200 without "items" or a single served
      // item all fall through to the failure.
      if (
        exchange.status === 200 &&
        isObject(exchange.body?.data) &&
        Array.isArray(items) &&
        !items.length
      )
        continue;
      throw new RuleFailure(`${entity} is not in "entities" but was served`, exchange);
    }
  },
};
