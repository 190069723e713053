// Rules of POST /field/push: answers per status, replays by op_id, stale versions, records the
// server does not have yet, refusals with their reasons, and the body size limit.
import { randomUUID } from "node:crypto";
import type { ContractEnv } from "../env";
import type { Exchange, Json } from "../http";
import { farmerCreate, farmerUpdate } from "../fixtures";
import { isObject, must, mustStatus, skip, type Rule } from "../rule";

const STATUSES = ["applied", "duplicate", "failed", "conflict", "blocked"];

/**
 * Called first in each writing rule. `skip` ends the rule there, and `can` is true only for a JSON
 * true in the stored bootstrap, so these rules are also skipped when no bootstrap was loaded.
 */
function needsFarmers(env: ContractEnv): void {
  if (!env.can("farmers_create")) skip("the user may not create farmers (farmers_create)");
}

/** A farmer create the server must refuse: no name (the prefix is in the village instead). */
function invalidFarmer(env: ContractEnv): Json {
  const op = farmerCreate(env.prefix, "invalid");
  op.data.name = "";
  op.data.village_name = `${env.prefix} invalid`;
  return op;
}

/**
 * The farmer is named only by a uuid made on the spot, so the server cannot know it. New ids on
 * each call also keep a second use from looking like a replay of the first.
 */
function blockedAnimal(): Json {
  return {
    op_id: randomUUID(),
    entity: "animals",
    action: "create",
    uuid: randomUUID(),
    data: { farmer_id: null, farmer_uuid: randomUUID(), type: "cattle", quantity: 1 },
  };
}

/** The members a result of each status must carry for the app to apply it. */
function checkResult(result: Json, exchange: Exchange): void {
  must(isObject(result), "a result is not an object", exchange);
  const what = `result of ${result.op_id}`;
  must(
    STATUSES.includes(String(result.status)),
    `${what}: unknown status ${result.status}`,
    exchange,
  );
  // Both members are optional: missing and null pass, while a number or an object fails.
  for (const key of ["message", "reason"])
    must(
      result[key] === undefined || result[key] === null || typeof result[key] === "string",
      `${what}: "${key}" is not a text`,
      exchange,
    );
  // A replay is held to the same record shape as the first answer, because `duplicateOpId` goes on
  // to compare its id and `updated_at` with the originals.
  if (result.status === "applied" || result.status === "duplicate") {
    must(isObject(result.record), `${what}: no "record" object`, exchange);
    must(Number.isInteger(result.record.id), `${what}: "record.id" is not an integer`, exchange);
    must(
      typeof result.record.updated_at === "string",
      `${what}: "record.updated_at" is not a text`,
      exchange,
    );
    must(
      result.related === undefined || isObject(result.related),
      `${what}: "related" is not an object`,
      exchange,
    );
  }
  // Stricter than the loop above: a failed result may not leave the reason out or send null. An
  // empty text still passes here and is refused by `refusedWithReasons`.
  if (result.status === "failed") {
    must(typeof result.reason === "string", `${what}: "failed" without a text "reason"`, exchange);
  }
}

export const resultShapes: Rule = {
  id: "push.shapes",
  rule: "Every operation gets one result naming its op_id, with the members its status needs",
  writes: true,
  async check(env) {
    needsFarmers(env);
    // One push mixes an operation that should be applied, one that should fail and one that should
    // be blocked. Only the first has its status asserted below; the other two are held to the
    // shape of whatever known status they get.
    const ops = [farmerCreate(env.prefix, "shapes"), invalidFarmer(env), blockedAnimal()];
    const { results, exchange } = await env.push(ops);
    for (const op of ops) {
      // Results are matched by op_id and not by position, so the server may answer in any order.
      // Exactly one match is needed: 0 means an operation went unanswered, 2 that it was answered
      // twice.
      const mine = results.filter((r) => isObject(r) && r.op_id === op.op_id);
      must(mine.length === 1, `${mine.length} results for op_id ${op.op_id}`, exchange);
      checkResult(mine[0], exchange);
    }
    // `push`, unlike `pushApplied`, does not note created records, so the rule adds the farmer to
    // `env.made` itself. `checkResult` has already shown that its `record.id` is an integer.
    const made = results.find((r) => r.op_id === ops[0].op_id);
    if (made?.status === "applied")
      env.made.push({ entity: "farmers", id: made.record.id, label: "shapes" });
    must(made?.status === "applied", "a valid farmer create was not applied", exchange);
  },
};

export const duplicateOpId: Rule = {
  id: "push.duplicate",
  rule: 'The same op_id sent again is not applied again and is answered "duplicate"',
  writes: true,
  async check(env) {
    needsFarmers(env);
    // The operation is kept in a variable because both pushes must carry the same op_id; a second
    // `farmerCreate` call would be a separate operation.
    const create = farmerCreate(env.prefix, "duplicate");
    const { record } = await env.pushApplied(create, "duplicate");
    const again = await env.pushOne(create);
    must(
      again.result.status === "duplicate",
      `a create sent again: expected "duplicate", got ${JSON.stringify(again.result.status)}`,
      again.exchange,
    );
    // An answer without a record gives undefined here, which never equals the integer id, so it
    // fails too.
    must(again.result.record?.id === record.id, "the replay names another record", again.exchange);

    // The base is the version just created, so the first push of this update is not stale and must
    // be applied.
    const update = farmerUpdate(record, record.updated_at, `${env.prefix} duplicate renamed`);
    const first = await env.pushApplied(update, "update");
    const replay = await env.pushOne(update);
    must(
      replay.result.status === "duplicate",
      `an update sent again: expected "duplicate", got ${JSON.stringify(replay.result.status)}`,
      replay.exchange,
    );
    // The status alone could say "duplicate" although the change was made again. An `updated_at`
    // equal to that of the first answer shows that the replay left the record as it was.
    must(
      replay.result.record?.updated_at === first.record.updated_at,
      "the update was applied a second time (its updated_at moved)",
      replay.exchange,
    );
  },
};

export const concurrentDuplicate: Rule = {
  id: "push.duplicate_concurrent",
  rule: 'The same op_id in two requests at once is applied once: one "applied", one "duplicate"',
  writes: true,
  async check(env) {
    needsFarmers(env);
    const create = farmerCreate(env.prefix, "concurrent");
    // Both requests start before either is awaited, so they can overlap on the server. Awaiting
    // them one after the other would only repeat `duplicateOpId`.
    const answers = await Promise.all([env.pushOne(create), env.pushOne(create)]);
    // Either request may win. Sorting turns "duplicate, applied" and "applied, duplicate" into the
    // same text for the comparison below.
    const statuses = answers.map((a) => a.result.status).sort();
    // `pushOne` notes no records, so the farmer is noted here, before the checks, and stays listed
    // even when the rule then fails.
    const applied = answers.find((a) => a.result.status === "applied");
    if (applied)
      env.made.push({ entity: "farmers", id: applied.result.record.id, label: "concurrent" });
    must(
      statuses.join() === "applied,duplicate",
      `answers were ${statuses.join(" and ")}`,
      answers[1]!.exchange,
    );
    must(
      answers[0]!.result.record?.id === answers[1]!.result.record?.id,
      "the two answers name different records",
      answers[1]!.exchange,
    );
  },
};

export const staleBase: Rule = {
  id: "push.conflict",
  rule: 'An update made on an old version is answered "conflict" with "server_record"; "force" applies it',
  writes: true,
  async check(env) {
    needsFarmers(env);
    const { record } = await env.pushApplied(farmerCreate(env.prefix, "conflict"), "conflict");
    // Moves the server on to a second version, while `record` keeps the `updated_at` of the first.
    // The two updates further down rely on that old value.
    const newer = await env.pushApplied(
      farmerUpdate(record, record.updated_at, `${env.prefix} conflict server`),
      "update",
    );
    // Uses the same base as the update before it, which is now one version behind. `pushOne` is
    // used because `pushApplied` would fail on the expected conflict.
    const stale = await env.pushOne(
      farmerUpdate(record, record.updated_at, `${env.prefix} conflict phone`),
    );
    const { result, exchange } = stale;
    must(
      result.status === "conflict",
      `expected "conflict", got ${JSON.stringify(result.status)}`,
      exchange,
    );
    must(isObject(result.server_record), 'no "server_record" object', exchange);
    must(result.server_record.id === record.id, '"server_record" is another record', exchange);
    must(
      result.server_record.updated_at === newer.record.updated_at,
      '"server_record" is not the server\'s current version',
      exchange,
    );
    // The base is still the first version, so without `force` this would be the same conflict
    // again. `pushApplied` fails the rule unless the answer is "applied".
    const forced = farmerUpdate(record, record.updated_at, `${env.prefix} conflict kept`);
    forced.force = true;
    await env.pushApplied(forced, "forced update");
  },
};

export const blockedUntilKnown: Rule = {
  id: "push.blocked",
  rule: 'An operation on a record the server does not have yet is answered "blocked"',
  writes: true,
  async check(env) {
    needsFarmers(env);
    const unknownFarmer = farmerUpdate({ id: undefined }, null, `${env.prefix} blocked`);
    // Without a server id, and with a uuid made just now, the update cannot be matched to a farmer
    // the server has stored.
    delete unknownFarmer.server_id;
    unknownFarmer.uuid = randomUUID();
    for (const [what, op] of [
      ["an animal of a farmer the server does not have", blockedAnimal()],
      ["an update of a farmer the server does not have", unknownFarmer],
    ] as const) {
      // Each operation goes in its own request, so the outcome of one cannot affect the other
      // within a batch.
      const { result, exchange } = await env.pushOne(op);
      must(
        result.status === "blocked",
        `${what}: expected "blocked", got ${JSON.stringify(result.status)}`,
        exchange,
      );
    }
  },
};

export const refusedWithReasons: Rule = {
  id: "push.refused",
  rule: 'A refused operation is "failed" with a "reason" and per-field "errors"',
  writes: true,
  async check(env) {
    needsFarmers(env);
    const { result, exchange } = await env.pushOne(invalidFarmer(env));
    must(
      result.status === "failed",
      `a farmer without a name: expected "failed", got ${JSON.stringify(result.status)}`,
      exchange,
    );
    // The second operand also refuses an empty reason, which `checkResult` would accept.
    must(typeof result.reason === "string" && result.reason, 'no text "reason"', exchange);
    must(isObject(result.errors), 'no "errors" object', exchange);
    // Only the key is looked for, so the field's errors may be a text or a list.
    must("name" in result.errors, '"errors" does not name the field "name"', exchange);
  },
};

export const bodyLimit: Rule = {
  id: "push.body_limit",
  rule: "A push body over the size limit is answered 413",
  writes: false,
  async check(env) {
    // The padding alone has the configured size and the JSON around it adds 30 bytes, so the body
    // is just over it: 9437184 gives 9437214. All characters are ASCII, so `body.length` is also
    // the size in bytes.
    const padding = "x".repeat(env.options.pushBodyBytes);
    // The body is valid JSON with no operations, so a server that accepts it has nothing to apply.
    // That is why this rule can run in a read-only run.
    const body = `{"operations":[],"padding":"${padding}"}`;
    const exchange = await env.http.request("POST", "/field/push", {
      token: env.token,
      raw: {
        contentType: "application/json",
        body,
        describe: `{"operations":[],"padding":"x…"} (${body.length} bytes)`,
      },
    });
    // A server with a higher limit needs a larger --push-body-bytes.
    mustStatus(exchange, 413, `a push body of ${body.length} bytes (--push-body-bytes)`);
  },
};
