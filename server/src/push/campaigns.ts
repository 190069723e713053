// Campaign entries: one "upsert" by uuid, checked against the campaign's core and custom field
// definitions; every change raises "version".
import type { Values } from "../store/records";
import { wire } from "../store/records";
import { coreFieldKeys } from "../../../src/domain/campaign";
import { Checker, columnsOf, fullRow, isDate, isEmail, isInstant, MOBILE_PATTERN } from "./checks";
import { conflict, invalid, type Applied, type OpEnv } from "./operation";
import { FieldLimits } from "../../../src/domain/field_limits";

// The core fields are columns of campaign_records, as on the phone.
const CORE_KEYS: readonly string[] = coreFieldKeys;

/**
 * Counts undefined, null, whitespace-only text and an empty list as no answer. The numbers 0 and
 * the boolean false are real answers, so a required number field accepts 0.
 */
function blank(value: unknown): boolean {
  return (
    value === undefined ||
    value === null ||
    (typeof value === "string" && !value.trim()) ||
    (Array.isArray(value) && value.length === 0)
  );
}

/**
 * Checks one custom answer against its definition and records problems under "fields.<key>", for
 * example "fields.breed", which keeps them apart from a "fields" error about the whole object.
 */
function customCheck(c: Checker, def: Values, value: unknown, attached: boolean): void {
  const key = `fields.${String(def.key)}`;
  const type = String(def.type);
  const options = Array.isArray(def.options) ? def.options.map(String) : [];
  // Photo and file fields are judged only by whether an attachment names their key. Whatever
  // stands in the answers under that key is not looked at.
  if (type === "photo" || type === "file") {
    if (def.is_required === true && !attached) c.add(key, `${String(def.label)} is required.`);
    return;
  }
  // An empty answer ends the check here, so an optional field left blank never reaches the type
  // test below.
  if (blank(value) && !(type === "checkbox" && value === false)) {
    if (def.is_required === true) c.add(key, `${String(def.label)} is required.`);
    return;
  }
  // One test per field type. A definition without options accepts any text for select and any list
  // of texts for multiselect. 2.5 fails as "number", which must be whole, but passes as "decimal".
  // A type not named here is treated as plain text limited by length.
  const ok =
    type === "select"
      ? typeof value === "string" && (options.length === 0 || options.includes(value))
      : type === "multiselect"
        ? Array.isArray(value) &&
          value.every((v) => typeof v === "string" && (options.length === 0 || options.includes(v)))
        : type === "checkbox"
          ? typeof value === "boolean"
          : type === "date"
            ? isDate(value)
            : type === "number"
              ? typeof value === "number" && Number.isSafeInteger(value)
              : type === "decimal"
                ? typeof value === "number" && Number.isFinite(value)
                : type === "phone"
                  ? typeof value === "string" && MOBILE_PATTERN.test(value)
                  : type === "email"
                    ? isEmail(value)
                    : typeof value === "string" && value.length <= FieldLimits.text;
  if (!ok) c.add(key, `${String(def.label)} is not a valid ${type} value.`);
}

/**
 * Runs in two stages: all checks gather their errors in one Checker, and only after done() passes
 * is the store read by uuid and written. An unknown uuid inserts the entry as version 1; a known
 * one updates it, so sending the same entry twice does not create a second row.
 */
export function upsertCampaignRecord(env: OpEnv): Applied {
  const { ctx, op, user } = env;
  const data = op.data;
  if (!op.uuid) invalid({ uuid: ["The uuid of the entry is required."] });
  const c = new Checker(data).columnTypes("campaign_records").required("campaign_id", "campaign");
  c.mobile("mobile_number").instant("entry_at");
  if (typeof data.email === "string" && data.email && !isEmail(data.email))
    c.add("email", "The email must be a valid email address.");
  if (
    data.fields !== undefined &&
    data.fields !== null &&
    (typeof data.fields !== "object" || Array.isArray(data.fields))
  )
    c.add("fields", "The fields must be an object.");
  // A value that is not a list becomes an empty one, so the attachment lookup further down can run
  // while the error is still being collected.
  const attachments = Array.isArray(data.attachments) ? (data.attachments as Values[]) : [];
  if (
    data.attachments !== undefined &&
    data.attachments !== null &&
    !Array.isArray(data.attachments)
  )
    c.add("attachments", "The attachments must be a list.");
  const campaignId = data.campaign_id;
  const campaign =
    typeof campaignId === "number" ? ctx.records.get("campaigns", campaignId) : undefined;
  if (typeof campaignId === "number" && !campaign)
    c.add("campaign_id", `No campaign has the id ${campaignId}.`);
  // The two flags are read differently: accepting_entries must be exactly true, while can_submit
  // blocks only when it is exactly false, so a campaign without can_submit still takes entries.
  if (campaign && (campaign.data.accepting_entries !== true || campaign.data.can_submit === false))
    c.add("campaign_id", "This campaign does not accept entries.");
  // The answers are read by key below, which needs an object, so a malformed "fields" value skips
  // this block. The required core fields are then not reported either until that is corrected.
  if (campaign && !c.errors.fields) {
    const cores = (
      Array.isArray(campaign.data.core_fields) ? campaign.data.core_fields : []
    ) as Values[];
    for (const core of cores) {
      // A core field is demanded only if it is a known column and the campaign has it both enabled
      // and required.
      const key = String(core.key);
      if (
        CORE_KEYS.includes(key) &&
        core.enabled === true &&
        core.required === true &&
        blank(data[key])
      )
        c.add(key, `${String(core.label ?? key)} is required.`);
    }
    const answers = (data.fields ?? {}) as Values;
    const defs = (Array.isArray(campaign.data.fields) ? campaign.data.fields : []) as Values[];
    for (const def of defs) {
      // The optional chaining lets a null item in the list pass by without throwing.
      const attached = attachments.some((a) => a?.field_key === def.key);
      customCheck(c, def, answers[String(def.key)], attached);
    }
  }
  if (!c.errors.entry_at && typeof data.entry_at === "string" && !isInstant(data.entry_at))
    c.add("entry_at", "The entry_at must be an ISO-8601 date and time.");
  c.done();

  const values = columnsOf("campaign_records", data);
  // Attachments, version and farmer_id are not taken from the sender: the list starts empty on
  // insert, the version is counted here, and a sent farmer_id is dropped.
  delete values.attachments;
  delete values.version;
  delete values.farmer_id;
  const current = ctx.records.byUuid("campaign_records", op.uuid);
  if (!current) {
    const record = ctx.records.insert(
      "campaign_records",
      fullRow("campaign_records", {
        ...values,
        fields: values.fields ?? {},
        attachments: [],
        version: 1,
      }),
      { uuid: op.uuid, createdBy: user.id },
    );
    return { record };
  }
  const base = data.base_version;
  // With a stored version of 4, a base_version of 3 raises the conflict and hands back the
  // server's entry. A forced operation, or one without a numeric base_version, skips the
  // comparison and goes on to the update.
  if (!op.force && typeof base === "number" && base !== current.data.version)
    conflict("changed_on_server", "This entry was changed on the server.", wire(current));
  const record = ctx.records.update("campaign_records", current.id, {
    ...values,
    version: ((current.data.version as number | null) ?? 0) + 1,
  });
  return { record };
}
