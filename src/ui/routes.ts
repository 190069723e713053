// Addresses of the screens that open on top of the home shell. Each screen is a route, so the
// phone's back button closes it; screens link to each other only through these builders.
const enc = encodeURIComponent;

export const Paths = {
  home: "/",
  login: "/login",
  sync: "/sync",
  farmerNew: "/farmers/new",
  farmerDetail: (uuid: string) => `/farmers/${enc(uuid)}`,
  farmerEdit: (uuid: string) => `/farmers/${enc(uuid)}/edit`,
  visitNew: "/visits/new",
  visitDetail: (uuid: string) => `/visits/${enc(uuid)}`,
  visitEdit: (uuid: string) => `/visits/${enc(uuid)}/edit`,
  feedbackNew: "/forms/event_feedback/new",
  progenyNew: "/forms/progeny_shows/new",
  winnerNew: "/forms/winners/new",
  formDetail: (table: string, uuid: string) => `/forms/${enc(table)}/${enc(uuid)}`,
  campaigns: "/campaigns",
  campaign: (campaignUuid: string) => `/campaigns/${enc(campaignUuid)}`,
  campaignRecord: (campaignUuid: string, uuid: string) =>
    `/campaigns/${enc(campaignUuid)}/records/${enc(uuid)}`,
  medicines: "/medicines",
  stock: "/stock",
  stockAssign: "/stock/assign",
} as const;

/** Route patterns matching the builders above, for the route table. */
export const Patterns = {
  login: "/login",
  sync: "/sync",
  farmerNew: "/farmers/new",
  farmerDetail: "/farmers/:uuid",
  farmerEdit: "/farmers/:uuid/edit",
  visitNew: "/visits/new",
  visitDetail: "/visits/:uuid",
  visitEdit: "/visits/:uuid/edit",
  formNew: "/forms/:table/new",
  formDetail: "/forms/:table/:uuid",
  campaigns: "/campaigns",
  campaign: "/campaigns/:campaignUuid",
  campaignRecord: "/campaigns/:campaignUuid/records/:uuid",
  medicines: "/medicines",
  stock: "/stock",
  stockAssign: "/stock/assign",
} as const;
