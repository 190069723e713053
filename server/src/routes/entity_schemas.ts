// Named schemas of the records the field API carries, made from the entity catalogue the phone
// and the server share, so that the description cannot drift from either: one schema per entity
// as the server sends it, one per entity as a push operation's "data", and the typed operation.
import type { ColType } from "../../../src/data/db/schema";
import { LocalSchema, type EntityTable } from "../../../src/data/db/schema";
import { coreFieldKeys } from "../../../src/domain/campaign";

type Schema = Record<string, unknown>;

/**
 * Points to a schema by its $id, as Fastify resolves shared schemas: ref("Farmer") gives
 * "Farmer#". The name must be registered with addSchema, or the reference cannot be resolved.
 */
const ref = (name: string): Schema => ({ $ref: `${name}#` });
/**
 * Turns {type: "integer"} into {type: ["integer", "null"]} on a copy, so the shared COLUMN_TYPES
 * entries stay as they are. A schema whose type is already a list, or that has none, such as a
 * bare reference, is returned unchanged.
 */
const nullable = (schema: Schema): Schema =>
  typeof schema.type === "string" ? { ...schema, type: [schema.type, "null"] } : schema;

/** The schema name of each entity's record (an entity table name is plural and snake case). */
export const RECORD_NAMES: Readonly<Record<string, string>> = {
  staff: "Staff",
  medicines: "Medicine",
  farmers: "Farmer",
  animals: "Animal",
  prescriptions: "Prescription",
  distributor_stocks: "DistributorStock",
  stock_assignments: "StockAssignment",
  event_feedback: "EventFeedback",
  progeny_shows: "ProgenyShow",
  winners: "Winner",
  campaigns: "Campaign",
  campaign_records: "CampaignRecord",
};

/** The actions a push accepts per entity, in the order the server checks them. */
export const PUSH_ACTIONS: Readonly<Record<string, readonly string[]>> = {
  farmers: ["create", "update"],
  animals: ["create"],
  prescriptions: ["create", "update", "assign", "handover", "distribute"],
  event_feedback: ["create"],
  progeny_shows: ["create", "update"],
  winners: ["create"],
  stock_assignments: ["create"],
  campaign_records: ["upsert"],
};

/**
 * Excluding "json" from the keys makes the compiler demand an entry here for any other column type
 * the catalogue gains.
 */
const COLUMN_TYPES: Record<Exclude<ColType, "json">, Schema> = {
  text: { type: "string" },
  integer: { type: "integer" },
  real: { type: "number" },
  boolean: { type: "boolean" },
};

/**
 * One object reused wherever a list of strings is needed; a change to it affects the staff roles,
 * the feedback lists and the campaign field options together.
 */
const texts = { type: "array", items: { type: "string" } };

/** What the catalogue's JSON columns hold (the catalogue only says "json"). */
const JSON_COLUMNS: Record<string, Schema> = {
  "staff.roles": texts,
  "prescriptions.medicines": { type: "array", items: ref("MedicineLine") },
  "event_feedback.awareness_sources": texts,
  "event_feedback.services_rendered": texts,
  "campaign_records.fields": {
    type: "object",
    description: "the answers to the campaign's custom fields, by field key",
    additionalProperties: true,
  },
  "campaign_records.attachments": { type: "array", items: ref("Attachment") },
};

/**
 * A JSON column is looked up by table and column, for example "prescriptions.medicines", and any
 * other by its type alone.
 */
function columnSchema(table: EntityTable, column: string, type: ColType): Schema {
  const schema = type === "json" ? JSON_COLUMNS[`${table.name}.${column}`] : COLUMN_TYPES[type];
  // Runs while this module loads, because ENTITY_SCHEMAS is built at the top level. A JSON column
  // added to the catalogue without an entry in JSON_COLUMNS thus stops the import instead of being
  // described wrongly.
  if (!schema) throw new Error(`No schema for the JSON column ${table.name}.${column}`);
  // Every catalogue column may be null, since the type alone does not say whether a value must be
  // present.
  return nullable(schema);
}

const timestamp = (what: string): Schema => ({
  type: "string",
  format: "date-time",
  description: `${what}: UTC ISO-8601 with milliseconds and Z`,
});

/** Members every record carries before and after its business columns. */
const IDENTITY: Schema = {
  id: { type: "integer", minimum: 1, description: "the server id, per entity" },
  uuid: { type: "string", description: "the phone's uuid when a phone created it" },
};
/**
 * checkBase in refs.ts compares a push's base_updated_at with the record's updated_at for
 * equality, so a phone has to send the text back exactly as it received it.
 */
const STAMPS: Schema = {
  created_at: timestamp("made"),
  updated_at: timestamp("last changed; identifies the version"),
};

/**
 * Builds the schema of a record as the server sends it. "required" is taken from the same object
 * as "properties", so the two cannot disagree: an empty column is sent as null, not left out.
 */
function record(name: string, description: string, columns: Schema): Schema {
  // The spread order is the order of the members in the description, which openapi_routes.test.ts
  // compares exactly. On a clash of names a column would replace an identity member, and a stamp
  // would replace a column.
  const properties = { ...IDENTITY, ...columns, ...STAMPS };
  return {
    $id: name,
    type: "object",
    description,
    required: Object.keys(properties),
    properties,
    additionalProperties: false,
  };
}

/**
 * Only id, key, label and type are certain to be there; a reader has to cope with missing options,
 * placeholder, help_text and is_required.
 */
const campaignField: Schema = {
  $id: "CampaignField",
  type: "object",
  description: "a custom field of a campaign's entry form",
  required: ["id", "key", "label", "type"],
  properties: {
    id: { type: "integer" },
    key: { type: "string" },
    label: { type: "string" },
    type: {
      type: "string",
      description:
        "select, multiselect, checkbox, date, number, decimal, phone, email, textarea, photo or file; any other type is a text",
    },
    options: texts,
    is_required: { type: "boolean" },
    placeholder: { type: "string" },
    help_text: { type: "string" },
  },
  additionalProperties: false,
};

/**
 * The allowed keys come from the campaign domain code, so the description follows when a core
 * field is added there. "type" is not required, and its absence means text.
 */
const coreField: Schema = {
  $id: "CampaignCoreField",
  type: "object",
  description: "how a campaign uses one of the entry's core columns",
  required: ["key", "label", "enabled", "required"],
  properties: {
    key: { type: "string", enum: [...coreFieldKeys] },
    label: { type: "string" },
    enabled: { type: "boolean" },
    required: { type: "boolean" },
    type: { type: "string", description: "text unless phone, email, decimal or textarea" },
  },
  additionalProperties: false,
};

/** The server's campaign object: the phone keeps code, name and status, and the rest in "raw". */
const campaign = record("Campaign", "a campaign and its entry form", {
  code: { type: "string" },
  name: { type: "string" },
  status: { type: "string", description: "active, completed, ..." },
  description: { type: ["string", "null"] },
  start_date: { type: ["string", "null"], format: "date" },
  end_date: { type: ["string", "null"], format: "date" },
  accepting_entries: { type: "boolean" },
  can_submit: { type: "boolean", description: "whether this user may add entries" },
  fields: { type: "array", items: ref("CampaignField") },
  core_fields: { type: "array", items: ref("CampaignCoreField") },
});

function entityRecord(table: EntityTable): Schema {
  // Must come before the columns are read: a campaign's record is not its catalogue columns, and
  // JSON_COLUMNS has no entry for this table.
  if (table.name === "campaigns") return campaign;
  const columns = Object.fromEntries(
    [...table.columns].map(([column, type]) => [column, columnSchema(table, column, type)]),
  );
  // The "!" only satisfies the compiler. A new table needs its own entry in RECORD_NAMES, or its
  // schema would have no $id to be referred to by.
  return record(RECORD_NAMES[table.name]!, `a record of ${table.name}`, columns);
}

/** Members of a push's "data" beyond the entity's columns, per entity. */
const DATA_EXTRAS: Record<string, Schema> = {
  farmers: {
    animals: {
      type: "array",
      description: "create: the animal groups registered with the farmer",
      items: ref("AnimalGroup"),
    },
  },
  progeny_shows: {
    confirm_duplicate: {
      type: "boolean",
      description: "true: save although an entry of this farmer and calf exists",
    },
  },
  campaign_records: {
    base_version: {
      type: "integer",
      description: "the version the edit was made on; another version is a conflict",
    },
    local_id: { type: "integer", description: "the phone's row number, for support" },
    client_created_at: { type: "string", description: "when the phone made the entry (UTC)" },
    client_updated_at: { type: "string", description: "when the phone last changed it (UTC)" },
    attachments: {
      type: "array",
      description: "the files of the entry, uploaded after the push under these ids",
      items: ref("AttachmentRef"),
    },
  },
};

/**
 * These names tie three places together: the $id of a schema, the references to it and the
 * discriminator's mapping. "farmers" gives "FarmerData" and "FarmerOperation".
 */
const dataName = (entity: string) => `${RECORD_NAMES[entity]}Data`;
const operationName = (entity: string) => `${RECORD_NAMES[entity]}Operation`;

/**
 * Describes the values a phone sends, built from the same columns as the record but with no
 * "required" list, since an update carries only what changed. The id, uuid and stamps are not part
 * of it: the operation around it carries server_id and uuid.
 */
function entityData(table: EntityTable): Schema {
  const properties: Schema = Object.fromEntries(
    [...table.columns].map(([column, type]) => [column, columnSchema(table, column, type)]),
  );
  // farmerOf in refs.ts uses a numeric farmer_id first and turns to farmer_uuid only without one.
  // An animal whose farmer was made offline can thus be pushed with the uuid, and is answered
  // "blocked" until that farmer has arrived.
  if (table.farmerChild)
    properties.farmer_uuid = {
      type: ["string", "null"],
      description: "the farmer's uuid, for a farmer that has no server id yet",
    };
  // Applied after the columns so that an extra replaces a column of the same name. This matters
  // for the attachments of campaign_records: the record lists full Attachment objects, while a
  // push sends only AttachmentRef entries.
  Object.assign(properties, DATA_EXTRAS[table.name] ?? {});
  return {
    $id: dataName(table.name),
    type: "object",
    description: `the values of a ${table.name} operation: only the members it changes`,
    properties,
    additionalProperties: false,
  };
}

/**
 * Neither server_id nor uuid is required here, because a schema shared by all actions cannot say
 * which one needs them; target in refs.ts refuses an operation that has neither. When both are
 * given, server_id decides. The one-value enum of "entity" keeps the alternatives of
 * PUSH_OPERATION apart, so that an operation matches at most one.
 */
function operation(entity: string, actions: readonly string[]): Schema {
  return {
    $id: operationName(entity),
    type: "object",
    description: `a write of ${entity}`,
    required: ["op_id", "entity", "action", "data"],
    properties: {
      op_id: {
        type: "string",
        minLength: 1,
        maxLength: 100,
        description: "makes the push idempotent: the same op_id again answers duplicate",
      },
      entity: { type: "string", enum: [entity] },
      action: { type: "string", enum: [...actions] },
      force: { type: "boolean", description: "true: apply although the base is older" },
      uuid: {
        type: "string",
        description: "the record's uuid: for a create, an upsert, or a record without server id",
      },
      server_id: { type: "integer", description: "the record's server id, once it has one" },
      base_updated_at: {
        type: ["string", "null"],
        description: "the updated_at the edit was made on; null skips the conflict check",
      },
      data: ref(dataName(entity)),
    },
    additionalProperties: false,
  };
}

/**
 * Parts that the schemas above refer to by name. A new ref to a part needs its definition added
 * here as well, under the same $id.
 */
const SHARED: Schema[] = [
  {
    $id: "MedicineLine",
    type: "object",
    description: "a prescribed medicine",
    required: ["medicine_id", "quantity"],
    properties: {
      medicine_id: { type: "integer" },
      quantity: { type: "integer", minimum: 1 },
    },
    additionalProperties: false,
  },
  {
    $id: "Attachment",
    type: "object",
    description: "a file the server holds for a record",
    required: ["uuid", "name", "field_key", "size", "content_type", "url"],
    properties: {
      uuid: { type: "string", description: "the file_id it was uploaded under" },
      name: { type: "string" },
      field_key: { type: ["string", "null"] },
      size: { type: "integer", minimum: 0 },
      content_type: { type: "string" },
      url: { type: "string", description: "a signed address; GET needs no token" },
    },
    additionalProperties: false,
  },
  {
    $id: "AttachmentRef",
    type: "object",
    required: ["uuid"],
    properties: { uuid: { type: "string" }, field_key: { type: ["string", "null"] } },
    additionalProperties: false,
  },
  {
    $id: "AnimalGroup",
    type: "object",
    description: "animals registered with a new farmer",
    properties: {
      uuid: { type: "string" },
      type: { type: ["string", "null"] },
      breed: { type: ["string", "null"] },
      quantity: { type: ["integer", "null"] },
    },
    additionalProperties: false,
  },
  campaignField,
  coreField,
];

/**
 * The entities a phone may write. Staff, medicines, distributor_stocks and campaigns are absent
 * from PUSH_ACTIONS, so they get a record schema but no data or operation schema. An entity added
 * there must also be a table of the catalogue and have a record name.
 */
const PUSHED = Object.keys(PUSH_ACTIONS);

/** Every named schema of the entities, for `addSchema`: shared parts, records, data, operations. */
export const ENTITY_SCHEMAS: readonly Schema[] = [
  ...SHARED,
  ...LocalSchema.tables.map(entityRecord),
  ...PUSHED.map((entity) => entityData(LocalSchema.table(entity))),
  ...PUSHED.map((entity) => operation(entity, PUSH_ACTIONS[entity]!)),
];

/**
 * For routes and messages that carry one known entity: recordRef("farmers") is {$ref: "Farmer#"}.
 */
export const recordRef = (entity: string): Schema => ref(RECORD_NAMES[entity]!);

/** Any entity's record (the entity is not named in the record itself). */
export const ANY_RECORD: Schema = { oneOf: LocalSchema.tables.map((t) => recordRef(t.name)) };

/** One operation of a push; "entity" says which. */
export const PUSH_OPERATION: Schema = {
  oneOf: PUSHED.map((entity) => ref(operationName(entity))),
  discriminator: {
    propertyName: "entity",
    mapping: Object.fromEntries(
      PUSHED.map((entity) => [entity, `#/components/schemas/${operationName(entity)}`]),
    ),
  },
};
