// Addresses of the event-form screens: the three lists, a new entry (optionally for a farmer),
// the progeny edit and an entry's detail.
import { Paths } from "../../routes";
import type { FormTable } from "./form_display";

const NEW_ENTRY: Readonly<Record<FormTable, string>> = {
  event_feedback: Paths.feedbackNew,
  progeny_shows: Paths.progenyNew,
  winners: Paths.winnerNew,
};

export const FormPaths = {
  list: (table: FormTable) => `/forms/${table}`,
  newEntry: (table: FormTable, farmerUuid?: string) =>
    farmerUuid ? `${NEW_ENTRY[table]}?farmer=${encodeURIComponent(farmerUuid)}` : NEW_ENTRY[table],
  progenyEdit: (uuid: string) => `/forms/progeny_shows/${encodeURIComponent(uuid)}/edit`,
  detail: (table: string, uuid: string) => Paths.formDetail(table, uuid),
} as const;
