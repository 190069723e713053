// Who is signed in and what the server lets them do: the user, the capability keys that gate
// every screen and action, the bootstrap that carries both, and the authentication states.

export type JsonObject = Record<string, unknown>;

export const AuthState = {
  unknown: "unknown",
  signedOut: "signedOut",
  signedIn: "signedIn",
  expired: "expired",
} as const;
export type AuthState = (typeof AuthState)[keyof typeof AuthState];

/**
 * The extra tests are needed because typeof gives "object" for null and for arrays too.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Anything but an array gives an empty list, and elements are turned into text, so 7 becomes "7".
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => String(item)) : [];
}

/**
 * Only undefined and null take the fallback; an empty string stays empty and 0 becomes "0".
 */
function textOr(value: unknown, fallback: string): string {
  return value === undefined || value === null ? fallback : String(value);
}

export class AppUser {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly email: string,
    readonly roles: readonly string[],
  ) {}

  /** Reads a user object; throws when "id" is not an integer. */
  static fromJson(json: unknown): AppUser {
    if (!isJsonObject(json)) throw new TypeError("A user must be a JSON object");
    const id = json.id;
    // The id is not coerced: "5" and 5.5 are both refused, while name, email and roles are read
    // leniently.
    if (typeof id !== "number" || !Number.isInteger(id)) {
      // JSON.stringify gives undefined for a missing id, so the message then ends in "nothing".
      throw new TypeError(`A user needs an integer "id", got ${JSON.stringify(id) ?? "nothing"}`);
    }
    return new AppUser(id, textOr(json.name, ""), textOr(json.email, ""), textList(json.roles));
  }

  toJson(): { id: number; name: string; email: string; roles: string[] } {
    // Roles are copied so that a caller changing the result does not alter this user.
    return { id: this.id, name: this.name, email: this.email, roles: [...this.roles] };
  }

  hasRole(role: string): boolean {
    // Compares with the role as the server sent it, such as "medicine_distributor", not with the
    // label.
    return this.roles.includes(role);
  }

  /** "medicine_distributor" shows as "Medicine Distributor"; no roles shows as "User". */
  get roleLabel(): string {
    if (this.roles.length === 0) return "User";
    // Underscores become spaces and each piece gets a capital, so ["vet_x_y", "admin"] shows as
    // "Vet X Y, Admin". The rest of each piece keeps its case.
    return this.roles
      .map((role) =>
        role
          .split("_")
          .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
          .join(" "),
      )
      .join(", ");
  }
}

/** Every capability key the app reads from the bootstrap. */
export const CAPABILITY_KEYS = [
  "farmers_view",
  "farmers_create",
  "farmers_edit",
  "visits_view",
  "visits_create",
  "visits_assign",
  "visits_handover",
  "visits_deliver",
  "feedback",
  "progeny_shows",
  "winners",
  "campaigns",
  "campaigns_submit",
  "stock_view",
  "stock_view_all",
  "stock_assign",
  "medicines_view",
] as const;

/**
 * Answers what the user may do from a map of key to boolean, with everything denied unless it is
 * explicitly true. The getters all go through has, so that rule sits in one place, and keys
 * without a getter are still kept and written back by toJson.
 */
export class Capabilities {
  private readonly granted: ReadonlyMap<string, boolean>;

  constructor(granted: ReadonlyMap<string, boolean> = new Map()) {
    // The map is kept, not copied, so whoever passes one in must not change it afterwards.
    this.granted = granted;
  }

  static readonly empty = new Capabilities();

  /** Only the JSON boolean true grants; 1 or "true" do not. */
  static fromJson(json: unknown): Capabilities {
    if (!isJsonObject(json)) return new Capabilities();
    // Refused keys are stored as false, not dropped, so toJson still lists them: { a: true, b: 1 }
    // comes back as { a: true, b: false }.
    return new Capabilities(new Map(Object.entries(json).map(([key, v]) => [key, v === true])));
  }

  toJson(): Record<string, boolean> {
    return Object.fromEntries(this.granted);
  }

  /** A key that is not in the map is not granted. */
  has(key: string): boolean {
    return this.granted.get(key) === true;
  }

  /**
   * The getters pass their key as plain text and has accepts any string, so a misspelt key would
   * compile and simply read as false.
   */
  get farmersView(): boolean {
    return this.has("farmers_view");
  }
  get farmersCreate(): boolean {
    return this.has("farmers_create");
  }
  get farmersEdit(): boolean {
    return this.has("farmers_edit");
  }
  get visitsView(): boolean {
    return this.has("visits_view");
  }
  get visitsCreate(): boolean {
    return this.has("visits_create");
  }
  get visitsAssign(): boolean {
    return this.has("visits_assign");
  }
  get visitsHandover(): boolean {
    return this.has("visits_handover");
  }
  get visitsDeliver(): boolean {
    return this.has("visits_deliver");
  }
  get feedback(): boolean {
    return this.has("feedback");
  }
  get progenyShows(): boolean {
    return this.has("progeny_shows");
  }
  get winners(): boolean {
    return this.has("winners");
  }
  get campaigns(): boolean {
    return this.has("campaigns");
  }
  get campaignsSubmit(): boolean {
    return this.has("campaigns_submit");
  }
  get stockView(): boolean {
    return this.has("stock_view");
  }
  get stockViewAll(): boolean {
    return this.has("stock_view_all");
  }
  get stockAssign(): boolean {
    return this.has("stock_assign");
  }
  get medicinesView(): boolean {
    return this.has("medicines_view");
  }

  /** Gates the Forms tab. */
  get anyForms(): boolean {
    // campaignsSubmit is left out, so the right to submit does not open the tab without campaigns.
    return this.feedback || this.progenyShows || this.winners || this.campaigns;
  }
}

/**
 * Carries what the server sends about a session: the user, their capabilities, entity names, the
 * history length and free-form options. The user is the one required member; the others fall back
 * to defaults when absent or of the wrong type. toJson writes the member names that fromJson
 * reads, so a bootstrap can be stored and read back.
 */
export class Bootstrap {
  constructor(
    readonly user: AppUser,
    readonly capabilities: Capabilities,
    readonly entities: readonly string[],
    readonly fullRefreshEntities: readonly string[],
    readonly historyDays: number,
    readonly options: Readonly<JsonObject>,
  ) {}

  /** Throws when the object or its "user" cannot be read. */
  static fromJson(json: unknown): Bootstrap {
    if (!isJsonObject(json)) throw new TypeError("A bootstrap must be a JSON object");
    // Fractions are cut off, so 14.9 gives 14. A string such as "14" is not converted and gives
    // 90, while zero and negative numbers pass through unchanged.
    const days = json.history_days;
    return new Bootstrap(
      AppUser.fromJson(json.user),
      Capabilities.fromJson(json.capabilities),
      textList(json.entities),
      textList(json.full_refresh_entities),
      typeof days === "number" && Number.isFinite(days) ? Math.trunc(days) : 90,
      isJsonObject(json.options) ? { ...json.options } : {},
    );
  }

  toJson(): JsonObject {
    // The lists and options are copied, but only one level deep: objects nested in options are
    // still shared with this bootstrap.
    return {
      user: this.user.toJson(),
      capabilities: this.capabilities.toJson(),
      entities: [...this.entities],
      full_refresh_entities: [...this.fullRefreshEntities],
      history_days: this.historyDays,
      options: { ...this.options },
    };
  }
}
