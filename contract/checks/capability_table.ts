// The push actions the capabilities gate: a user without any of an action's capabilities must be
// refused by the server, not only by the app.
import type { ContractEnv } from "../env";
import type { Json } from "../http";
import {
  feedbackCreate,
  farmerCreate,
  progenyCreate,
  visitCreate,
  winnerCreate,
} from "../fixtures";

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
];
