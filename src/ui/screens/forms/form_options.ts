// The option tables of the event forms (stored key to shown label) and the fixed texts of the
// feedback survey, shared by the forms that fill the answers and the detail that shows them.
import type { Options } from "../../widgets/form_logic";
import type { MessageDescriptor } from "@lingui/core";
import { msg, t } from "@lingui/core/macro";
import { translatedOptions } from "../../i18n/options";
import { translatedLabels } from "../../i18n/options";

const options = (entries: readonly (readonly [string, MessageDescriptor])[]): Options =>
  translatedOptions(entries);

export const AWARENESS_SOURCES = options([
  ["facebook", msg`Facebook`],
  ["local_rep", msg`Local representative`],
  ["miking", msg`Miking (announcement)`],
  ["other_farmer", msg`Another farmer`],
  ["sms", msg`SMS`],
  ["other", msg`Other`],
]);

export const SERVICES_RENDERED = options([
  ["treatment", msg`Treatment`],
  ["vaccination", msg`Vaccination`],
  ["ai", msg`Artificial insemination`],
  ["deworming", msg`Deworming`],
  ["other", msg`Other`],
]);

export const ALL_SERVICES_RECEIVED = options([
  ["yes", msg`Yes`],
  ["partial", msg`Partially`],
  ["no", msg`No`],
]);

export const OUTCOME_IMPROVED = options([
  ["yes", msg`Yes`],
  ["no", msg`No`],
  ["not_sure", msg`Not sure`],
]);

export const SEXES = options([
  ["male", msg`Male`],
  ["female", msg`Female`],
]);

export const FARM_TYPES = options([
  ["household", msg`Household`],
  ["commercial", msg`Commercial`],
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
export const chooseFarmerText = () => t`Choose a farmer`;

/** The questions of the survey's optional part, in English as the form asks them. */
export const FeedbackQuestions = translatedLabels({
  outcome_improved: msg`Did the problem improve?`,
  want_again: msg`Would come again?`,
  recommend: msg`Would recommend to others?`,
  location_convenient: msg`Was the location convenient?`,
  timing_suitable: msg`Was the timing suitable?`,
  rating_event_overall: msg`Event overall`,
  rating_event_service_org: msg`Service organisation`,
  rating_event_environment: msg`Environment`,
  rating_event_info_helpfulness: msg`Helpfulness of information`,
});

/** The progeny-show form's questions, by the column each answer is stored in. */
export const ProgenyQuestions = translatedLabels({
  livestock_count: msg`Livestock count`,
  livestock_breed: msg`Livestock breed`,
  livestock_gender: msg`Livestock gender`,
  livestock_age: msg`Livestock age`,
  calf_breed: msg`Calf breed`,
  calf_birth_date: msg`Calf birth date`,
  calf_age_months: msg`Calf age (months)`,
  calf_sex: msg`Calf sex`,
  calf_weight_kg: msg`Calf weight (kg)`,
  dam_breed: msg`Dam (mother) breed`,
  dam_milk_production: msg`Dam milk production`,
  sire_name: msg`Sire (bull) name`,
  sire_id_number: msg`Sire ID number`,
  sire_breed: msg`Sire breed`,
  progeny_breed: msg`Progeny breed`,
  won_award: msg`Won an award?`,
  award_category: msg`Award category`,
  judge_criteria_opinion: msg`Opinion on judging criteria`,
  remarks: msg`Remarks`,
});

export const WinnerQuestions = translatedLabels({
  achievement_title: msg`Achievement title`,
  feedback: msg`Feedback`,
});
