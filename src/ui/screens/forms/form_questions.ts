// Each stored answer's question as the form asked it (Bengali or English, as on the form), for
// the detail of an entry; a column no form asks about keeps its column name in title case.
import { Labels } from "../../lookups";
import { MAIN_TEXTS, OPTIONAL_TEXTS } from "./feedback_logic";
import {
  FeedbackQuestions,
  FeedbackText as T,
  ProgenyQuestions,
  WinnerQuestions,
} from "./form_options";

const FEEDBACK: Readonly<Record<string, string>> = {
  awareness_sources: T.awarenessQuestion,
  // The two "other" inputs ask the same words; the part they belong to tells them apart.
  awareness_other: `${T.awarenessQuestion} ${T.other}`,
  participated_before: T.participatedBefore,
  livestock_problem: T.livestockProblem,
  services_rendered: T.servicesRendered,
  services_other: `${T.servicesRendered} ${T.other}`,
  all_services_received: T.allServicesReceived,
  rating_doctor_behavior: T.ratingDoctor,
  rating_service_quality: T.ratingQuality,
  rating_time_management: T.ratingTime,
  rating_medicine_availability: T.ratingMedicine,
  waiting_time: OPTIONAL_TEXTS.waiting_time.label,
  future_location: OPTIONAL_TEXTS.future_location.label,
  new_services_needed: OPTIONAL_TEXTS.new_services_needed.label,
  additional_comments: OPTIONAL_TEXTS.additional_comments.label,
  data_collector_name: MAIN_TEXTS.data_collector_name.label,
  union: MAIN_TEXTS.union.label,
  ...FeedbackQuestions,
};

const QUESTIONS: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  event_feedback: FEEDBACK,
  progeny_shows: ProgenyQuestions,
  winners: WinnerQuestions,
};

export function questionOf(table: string, column: string): string {
  return QUESTIONS[table]?.[column] ?? Labels.titleCase(column);
}
