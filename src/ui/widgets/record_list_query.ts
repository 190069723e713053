// How the record list turns its base condition and the chosen filter into one query.
import { NOT_SYNCED, syncStateIn } from "../../data/db/schema";
import type { SqlArg } from "../../platform/ports";
import { plural, t } from "@lingui/core/macro";

/** One filter chip: its caption and an optional condition on the table's columns. */
export interface ListFilter {
  label: string;
  condition?: string | undefined;
  args?: readonly SqlArg[] | undefined;
}

/** The chips every record list starts with: all rows, those not synced, those with problems. */
export const SYNC_FILTERS: readonly ListFilter[] = [
  {
    get label() {
      return t`All`;
    },
  },
  {
    get label() {
      return t`Not synced`;
    },
    condition: NOT_SYNCED,
  },
  {
    get label() {
      return t`Problems`;
    },
    condition: syncStateIn("failed", "conflict"),
  },
];

export { PAGE } from "./record_page";

/** The base condition and the selected filter's, each in parentheses, joined with AND. */
export function listCondition(
  baseWhere: string | undefined,
  baseArgs: readonly SqlArg[],
  filter: ListFilter | undefined,
): { where: string | undefined; args: SqlArg[] } {
  const parts: string[] = [];
  const args: SqlArg[] = [];
  if (baseWhere) {
    parts.push(`(${baseWhere})`);
    args.push(...baseArgs);
  }
  if (filter?.condition) {
    parts.push(`(${filter.condition})`);
    args.push(...(filter.args ?? []));
  }
  return { where: parts.length > 0 ? parts.join(" AND ") : undefined, args };
}

/** The message of an empty list: the search that found nothing, or the host's text. */
export function emptyMessage(search: string, emptyText: string): string {
  return search !== "" ? t`No matches for "${search}".` : emptyText;
}

export function showMoreLabel(total: number, shown: number): string | undefined {
  return shown < total ? plural(total - shown, { other: "Show more (# left)" }) : undefined;
}
