// Roles of the field staff and the capabilities each role grants.
import { CAPABILITY_KEYS } from "../../../src/domain/session";

// The server grants exactly the keys the app reads.
export const ALL_CAPABILITIES = CAPABILITY_KEYS;
export type Capability = (typeof ALL_CAPABILITIES)[number];

const ROLE_CAPABILITIES: Record<string, readonly Capability[]> = {
  admin: ALL_CAPABILITIES,
  veterinarian: [
    "farmers_view",
    "farmers_create",
    "farmers_edit",
    "visits_view",
    "visits_create",
    "feedback",
    "progeny_shows",
    "winners",
    "campaigns",
    "campaigns_submit",
    "medicines_view",
  ],
  medicine_distributor: ["visits_view", "visits_deliver", "stock_view", "medicines_view"],
  data_collector: [
    "farmers_view",
    "farmers_create",
    "feedback",
    "progeny_shows",
    "winners",
    "campaigns",
    "campaigns_submit",
  ],
};

export const KNOWN_ROLES = Object.keys(ROLE_CAPABILITIES);

/** Every capability key, true when one of the roles grants it. */
export function capabilitiesOf(roles: readonly string[]): Record<Capability, boolean> {
  const granted = new Set(roles.flatMap((r) => ROLE_CAPABILITIES[r] ?? []));
  return Object.fromEntries(ALL_CAPABILITIES.map((c) => [c, granted.has(c)])) as Record<
    Capability,
    boolean
  >;
}

/** The entity tables a user downloads, in catalogue order, decided by the capabilities. */
export function entitiesFor(caps: Record<Capability, boolean>): string[] {
  const farmerWork =
    caps.farmers_view ||
    caps.farmers_create ||
    caps.farmers_edit ||
    caps.visits_view ||
    caps.feedback ||
    caps.progeny_shows ||
    caps.winners;
  const stock = caps.stock_view || caps.stock_view_all || caps.stock_assign;
  const wanted: [string, boolean][] = [
    ["staff", true],
    ["medicines", caps.medicines_view || caps.visits_view || stock],
    ["farmers", farmerWork],
    ["animals", farmerWork],
    ["prescriptions", caps.visits_view],
    ["distributor_stocks", stock],
    ["stock_assignments", stock],
    ["event_feedback", caps.feedback],
    ["progeny_shows", caps.progeny_shows],
    ["winners", caps.winners],
    ["campaigns", caps.campaigns],
    ["campaign_records", caps.campaigns],
  ];
  return wanted.filter(([, on]) => on).map(([name]) => name);
}

export const FULL_REFRESH_ENTITIES = ["staff", "medicines", "campaigns", "distributor_stocks"];
