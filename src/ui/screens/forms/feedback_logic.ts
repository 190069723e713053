// The answers of the event feedback survey as the screen holds them, their length checks, the
// prefilled collector and union, and the answers map in the order the save sends it.
import type { Rec } from "../../../domain/record";
import { blankToNull, lengthError } from "../../widgets/form_logic";
import { FeedbackText } from "./form_options";
import { t } from "@lingui/core/macro";

export type RatingKey =
  | "rating_doctor_behavior"
  | "rating_service_quality"
  | "rating_time_management"
  | "rating_medicine_availability"
  | "rating_event_overall"
  | "rating_event_service_org"
  | "rating_event_environment"
  | "rating_event_info_helpfulness";

export type YesNoKey =
  "participated_before" | "want_again" | "recommend" | "location_convenient" | "timing_suitable";

export type TextKey =
  | "awareness_other"
  | "livestock_problem"
  | "services_other"
  | "waiting_time"
  | "future_location"
  | "new_services_needed"
  | "additional_comments"
  | "data_collector_name"
  | "union";

export type ChoiceKey = "all_services_received" | "outcome_improved";
export type ListKey = "awareness_sources" | "services_rendered";

/** Texts as typed; choices, yes-no and ratings undefined while unanswered. */
export type FeedbackForm = Record<TextKey, string> &
  Record<ListKey, string[]> &
  Partial<Record<RatingKey, number>> &
  Partial<Record<YesNoKey, boolean>> &
  Partial<Record<ChoiceKey, string>>;

export interface TextSpec {
  label: string;
  limit: number;
  /** Lines of a multi-line input; absent for a single line. */
  lines?: number;
}

export const SHORT = 255;
export const LONG = 5000;

/** The text inputs outside the optional section (the two "Other" inputs are conditional). */
export const MAIN_TEXTS: Readonly<Record<Exclude<TextKey, OptionalTextKey>, TextSpec>> = {
  awareness_other: { label: FeedbackText.other, limit: SHORT },
  livestock_problem: { label: FeedbackText.livestockProblem, limit: LONG, lines: 3 },
  services_other: { label: FeedbackText.other, limit: SHORT },
  data_collector_name: {
    get label() {
      return t`Data collector name`;
    },
    limit: SHORT,
  },
  union: {
    get label() {
      return t`Union`;
    },
    limit: SHORT,
  },
};

export type OptionalTextKey =
  "waiting_time" | "future_location" | "new_services_needed" | "additional_comments";

export const OPTIONAL_TEXTS: Readonly<Record<OptionalTextKey, TextSpec>> = {
  waiting_time: {
    get label() {
      return t`Waiting time`;
    },
    limit: SHORT,
  },
  future_location: {
    get label() {
      return t`Suggested future location`;
    },
    limit: LONG,
    lines: 2,
  },
  new_services_needed: {
    get label() {
      return t`Services to add`;
    },
    limit: LONG,
    lines: 2,
  },
  additional_comments: {
    get label() {
      return t`Additional comments`;
    },
    limit: LONG,
    lines: 3,
  },
};

export const TEXT_LIMITS: Readonly<Record<TextKey, number>> = {
  ...Object.fromEntries(Object.entries(MAIN_TEXTS).map(([k, v]) => [k, v.limit])),
  ...Object.fromEntries(Object.entries(OPTIONAL_TEXTS).map(([k, v]) => [k, v.limit])),
} as Record<TextKey, number>;

/** The answers map's keys, in the order the save builds it. */
export const ANSWER_KEYS = [
  "awareness_sources",
  "awareness_other",
  "participated_before",
  "livestock_problem",
  "services_rendered",
  "services_other",
  "all_services_received",
  "rating_doctor_behavior",
  "rating_service_quality",
  "rating_time_management",
  "rating_medicine_availability",
  "waiting_time",
  "outcome_improved",
  "want_again",
  "recommend",
  "rating_event_overall",
  "rating_event_service_org",
  "rating_event_environment",
  "rating_event_info_helpfulness",
  "location_convenient",
  "timing_suitable",
  "future_location",
  "new_services_needed",
  "additional_comments",
  "data_collector_name",
  "union",
] as const satisfies readonly (keyof FeedbackForm)[];

/** The collector is the signed-in user; the union comes from a farmer given on opening. */
export function initialFeedback(userName: string | undefined, farmer?: Rec): FeedbackForm {
  return {
    awareness_sources: [],
    awareness_other: "",
    livestock_problem: "",
    services_rendered: [],
    services_other: "",
    waiting_time: "",
    future_location: "",
    new_services_needed: "",
    additional_comments: "",
    data_collector_name: userName ?? "",
    union: farmer?.str("union_name") ?? "",
  };
}

/** A farmer chosen later fills the union only while it is still empty. */
export function withChosenFarmer(form: FeedbackForm, farmer: Rec): FeedbackForm {
  if (form.union.trim() !== "") return form;
  return { ...form, union: farmer.str("union_name") ?? "" };
}

/** Whether a text input is on screen: the "Other" inputs follow their choice. */
function textShown(form: FeedbackForm, key: TextKey, expanded: boolean): boolean {
  if (key === "awareness_other") return form.awareness_sources.includes("other");
  if (key === "services_other") return form.services_rendered.includes("other");
  if (key in OPTIONAL_TEXTS) return expanded;
  return true;
}

/** Length errors of the inputs on screen; the collapsed optional section is not checked. */
export function feedbackErrors(
  form: FeedbackForm,
  expanded: boolean,
): Partial<Record<TextKey, string>> {
  const errors: Partial<Record<TextKey, string>> = {};
  for (const [key, limit] of Object.entries(TEXT_LIMITS) as [TextKey, number][]) {
    if (!textShown(form, key, expanded)) continue;
    const error = lengthError(form[key], limit);
    if (error) errors[key] = error;
  }
  return errors;
}

/**
 * Every answer in the fixed order: lists of keys, true/false, whole-number ratings, choice keys
 * and trimmed texts; an unanswered question is null. Hidden "Other" texts are kept.
 */
export function feedbackAnswers(form: FeedbackForm): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of ANSWER_KEYS) {
    const value = form[key];
    if (Array.isArray(value)) out[key] = [...value];
    else if (typeof value === "string") out[key] = key in TEXT_LIMITS ? blankToNull(value) : value;
    else out[key] = value ?? null;
  }
  return out;
}
