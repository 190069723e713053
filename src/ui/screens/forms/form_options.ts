// The option tables of the event forms (stored key to shown label) and the fixed texts of the
// feedback survey, shared by the forms that fill the answers and the detail that shows them.
import type { Options } from "../../widgets/form_logic";

const options = (entries: readonly (readonly [string, string])[]): Options => new Map(entries);

export const AWARENESS_SOURCES = options([
  ["facebook", "Facebook"],
  ["local_rep", "Local representative"],
  ["miking", "Miking (announcement)"],
  ["other_farmer", "Another farmer"],
  ["sms", "SMS"],
  ["other", "Other"],
]);

export const SERVICES_RENDERED = options([
  ["treatment", "Treatment"],
  ["vaccination", "Vaccination"],
  ["ai", "Artificial insemination"],
  ["deworming", "Deworming"],
  ["other", "Other"],
]);

export const ALL_SERVICES_RECEIVED = options([
  ["yes", "Yes"],
  ["partial", "Partially"],
  ["no", "No"],
]);

export const OUTCOME_IMPROVED = options([
  ["yes", "Yes"],
  ["no", "No"],
  ["not_sure", "Not sure"],
]);

export const SEXES = options([
  ["male", "Male"],
  ["female", "Female"],
]);

export const FARM_TYPES = options([
  ["household", "Household"],
  ["commercial", "Commercial"],
]);

/** The columns whose stored keys are shown by their labels. */
export const COLUMN_OPTIONS: ReadonlyMap<string, Options> = new Map([
  ["awareness_sources", AWARENESS_SOURCES],
  ["services_rendered", SERVICES_RENDERED],
  ["all_services_received", ALL_SERVICES_RECEIVED],
  ["outcome_improved", OUTCOME_IMPROVED],
  ["livestock_gender", SEXES],
  ["calf_sex", SEXES],
  ["farm_type", FARM_TYPES],
]);

/** The survey's questions and headings as the farmers read them (Bengali, some bilingual). */
export const FeedbackText = {
  farmerSection: "খামারি / Farmer",
  awarenessSection: "ইভেন্ট সম্পর্কে / Awareness",
  awarenessQuestion: "কীভাবে ইভেন্ট সম্পর্কে জানতে পেরেছেন?",
  other: "অন্যান্য (যদি থাকে)",
  participatedBefore: "আপনি কি আগে এই ধরনের প্রোগ্রামে অংশ নিয়েছেন?",
  problemSection: "সমস্যা ও সেবা / Problem & service",
  livestockProblem: "গবাদিপশুর সমস্যা",
  servicesRendered: "প্রাপ্ত সেবা/সমাধান",
  allServicesReceived: "সব প্রয়োজনীয় সেবা পেয়েছেন কি?",
  ratingsSection: "রেটিং / Ratings",
  ratingDoctor: "ডাক্তার/টেকনিশিয়ানের ব্যবহার",
  ratingQuality: "সেবার গুণগত মান",
  ratingTime: "সময় ব্যবস্থাপনা",
  ratingMedicine: "ওষুধের প্রাপ্যতা",
  chooseFarmer: "খামারি নির্বাচন করুন / Choose a farmer",
} as const;

/** The farmer error of the progeny and winner forms. */
export const CHOOSE_FARMER = "Choose a farmer";

/** The questions of the survey's optional part, in English as the form asks them. */
export const FeedbackQuestions = {
  outcome_improved: "Did the problem improve?",
  want_again: "Would come again?",
  recommend: "Would recommend to others?",
  location_convenient: "Was the location convenient?",
  timing_suitable: "Was the timing suitable?",
  rating_event_overall: "Event overall",
  rating_event_service_org: "Service organisation",
  rating_event_environment: "Environment",
  rating_event_info_helpfulness: "Helpfulness of information",
} as const;

/** The progeny-show form's questions, by the column each answer is stored in. */
export const ProgenyQuestions = {
  livestock_count: "Livestock count",
  livestock_breed: "Livestock breed",
  livestock_gender: "Livestock gender",
  livestock_age: "Livestock age",
  calf_breed: "Calf breed",
  calf_birth_date: "Calf birth date",
  calf_age_months: "Calf age (months)",
  calf_sex: "Calf sex",
  calf_weight_kg: "Calf weight (kg)",
  dam_breed: "Dam (mother) breed",
  dam_milk_production: "Dam milk production",
  sire_name: "Sire (bull) name",
  sire_id_number: "Sire ID number",
  sire_breed: "Sire breed",
  progeny_breed: "Progeny breed",
  won_award: "Won an award?",
  award_category: "Award category",
  judge_criteria_opinion: "Opinion on judging criteria",
  remarks: "Remarks",
} as const;

export const WinnerQuestions = {
  achievement_title: "Achievement title",
  feedback: "Feedback",
} as const;
