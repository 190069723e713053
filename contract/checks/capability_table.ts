// The push actions the capabilities gate: a user without any of an action's capabilities must be
// refused by the server, not only by the app.
import type { ContractEnv } from "../env";
import type { Json } from "../http";
import {
  feedbackCreate,
  farmerCreate,
  progenyCreate,
  visitCreate,
  visitStep,
  winnerCreate,
} from "../fixtures";
import { skip } from "../rule";

export interface GatedAction {
  what: string;
  /** Any one of these allows the action. */
  caps: string[];
  /** A valid operation of the run's own making (so that only a capability can refuse it). */
  build(env: ContractEnv): Promise<Json>;
}

export const GATED_ACTIONS: GatedAction[] = [
  {
    what: "farmers create",
    caps: ["farmers_create"],
    build: async (env) => farmerCreate(env.prefix, "farmer without farmers_create"),
  },
  {
    what: "prescriptions create (a visit)",
    caps: ["visits_create"],
    build: async (env) => visitCreate(env.prefix, await env.contractFarmer()),
  },
  {
    what: "event_feedback create",
    caps: ["feedback"],
    build: async (env) => feedbackCreate(env.prefix, await env.contractFarmer()),
  },
  {
    what: "progeny_shows create",
    caps: ["progeny_shows"],
    build: async (env) => progenyCreate(env.prefix, await env.contractFarmer()),
  },
  {
    what: "winners create",
    caps: ["winners"],
    build: async (env) => winnerCreate(env.prefix, await env.contractFarmer()),
  },
  {
    what: "prescriptions assign (a distributor)",
    caps: ["visits_assign"],
    build: async (env) => visitStep(await ownVisit(env), "assign", await distributorId(env)),
  },
  {
    what: "prescriptions distribute (delivery confirmed)",
    caps: ["visits_deliver"],
    build: async (env) => visitStep(await ownVisit(env), "distribute"),
  },
];

/** A fresh visit of the run's own farmer, for one step that must be refused. */
async function ownVisit(env: ContractEnv): Promise<Json> {
  if (!env.can("visits_create")) skip("the user may not record visits to try a step on");
  const op = visitCreate(env.prefix, await env.contractFarmer());
  return (await env.pushApplied(op, "visit for a refused step")).record;
}

/** A medicine distributor from the staff list (staff carry their roles). */
async function distributorId(env: ContractEnv): Promise<number> {
  const items = (await env.pull("staff")).body?.data?.items;
  const found = Array.isArray(items)
    ? items.find((s: Json) => Array.isArray(s?.roles) && s.roles.includes("medicine_distributor"))
    : undefined;
  if (!found) skip("the staff list names no medicine distributor");
  return found.id;
}
