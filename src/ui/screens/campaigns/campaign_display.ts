// How campaigns and their entries read on screen: the status pill, the lines of the list rows
// and the header card, how a stored answer is shown, and which server attachments still need a
// row of their own next to the files on the phone.
import type { Campaign } from "../../../domain/campaign";
import type { Rec } from "../../../domain/record";
import { formatDate, formatDateTime } from "../../format";
import { Palette } from "../../theme";
import { msg, t } from "@lingui/core/macro";
import { translatedLabels } from "../../i18n/options";

const STATUS_COLOURS: Readonly<Record<string, string>> = {
  active: Palette.green,
  paused: Palette.amber,
  completed: Palette.navy,
};
const OTHER_STATUS = Palette.slate;

/** The words of the statuses the phone knows, in the active language. */
const STATUS_WORDS: Readonly<Record<string, string>> = translatedLabels({
  active: msg`Active`,
  paused: msg`Paused`,
  completed: msg`Completed`,
});

/**
 * The status in words and its colour: a status the phone knows in the active language, another
 * as the server named it, with its first character upper-cased.
 */
export function statusPill(status: string): { text: string; color: string } {
  const known = Object.hasOwn(STATUS_WORDS, status) ? STATUS_WORDS[status] : undefined;
  const text = known ?? (status === "" ? "" : status.charAt(0).toUpperCase() + status.slice(1));
  return { text, color: STATUS_COLOURS[status] ?? OTHER_STATUS };
}

/** The second line of a campaign row: the code, then " · until " and the end date when set. */
export function campaignSubtitle(campaign: Campaign): string {
  const end = campaign.endDate;
  if (!end) return campaign.code;
  const code = campaign.code;
  const until = formatDate(end);
  return t`${code} · until ${until}`;
}

/** "start – end" when either date is set, "-" standing for the missing one. */
export function dateRange(campaign: Campaign): string | undefined {
  const { startDate, endDate } = campaign;
  if (!startDate && !endDate) return undefined;
  return `${formatDate(startDate)} – ${formatDate(endDate)}`;
}

export function entryTitle(entry: Rec): string {
  const shortId = entry.uuid.slice(0, 8);
  return entry.str("customer_name") ?? t`Entry ${shortId}`;
}

export function entrySubtitle(entry: Rec): string {
  const mobile = entry.str("mobile_number");
  const time = formatDateTime(entry.date("entry_at"));
  return mobile ? `${mobile} · ${time}` : time;
}

/** A stored value as shown; undefined (row hidden) for nothing, "" and an empty list. */
export function displayValue(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (value === true) return t`Yes`;
  if (value === false) return t`No`;
  if (Array.isArray(value)) {
    return value.length === 0 ? undefined : value.map((v) => displayValue(v) ?? "").join(", ");
  }
  const text = typeof value === "object" ? JSON.stringify(value) : String(value);
  return text === "" ? undefined : text;
}

/** The line under a file on the phone. */
export function fileStatusLine(file: { status: string; lastError?: string | undefined }): string {
  if (file.status === "uploaded") return t`Uploaded`;
  if (file.status === "failed") {
    const reason = file.lastError ?? "";
    return t`Failed: ${reason}`;
  }
  return t`Waiting to upload`;
}

/** The server's attachments that no file on the phone stands for: their shown names. */
export function serverOnlyAttachments(
  attachments: readonly unknown[],
  phoneFileIds: readonly string[],
): string[] {
  const names: string[] = [];
  for (const a of attachments) {
    if (typeof a !== "object" || a === null || Array.isArray(a)) continue;
    const item = a as Record<string, unknown>;
    const uuid = item.uuid;
    if (uuid !== undefined && uuid !== null && phoneFileIds.includes(String(uuid))) continue;
    const name = displayValue(item.name);
    names.push(name ?? t`File`);
  }
  return names;
}

/** "Add entry" needs the submit capability and a campaign that accepts and allows entries. */
export function canAddEntry(submit: boolean, campaign: Campaign): boolean {
  return submit && campaign.acceptingEntries && campaign.canSubmit;
}

/** The edit button needs the submit capability, a campaign that allows it and no running upload. */
export function canEditEntry(submit: boolean, campaign: Campaign, entry: Rec): boolean {
  return submit && campaign.canSubmit && entry.state !== "syncing";
}
