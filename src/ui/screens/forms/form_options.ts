// The option tables of the event forms (stored key to shown label) and the fixed texts of the
// feedback survey, shared by the forms that fill the answers and the detail that shows them.
import type { Options } from "../../widgets/form_logic";
import type { MessageDescriptor } from "@lingui/core";
import { msg, t } from "@lingui/core/macro";
import { translatedOptions } from "../../i18n/options";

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
export const FeedbackQuestions = {
  get outcome_improved() {
    return t`Did the problem improve?`;
  },
  get want_again() {
    return t`Would come again?`;
  },
  get recommend() {
    return t`Would recommend to others?`;
  },
  get location_convenient() {
    return t`Was the location convenient?`;
  },
  get timing_suitable() {
    return t`Was the timing suitable?`;
  },
  get rating_event_overall() {
    return t`Event overall`;
  },
  get rating_event_service_org() {
    return t`Service organisation`;
  },
  get rating_event_environment() {
    return t`Environment`;
  },
  get rating_event_info_helpfulness() {
    return t`Helpfulness of information`;
  },
} as const;

/** The progeny-show form's questions, by the column each answer is stored in. */
export const ProgenyQuestions = {
  get livestock_count() {
    return t`Livestock count`;
  },
  get livestock_breed() {
    return t`Livestock breed`;
  },
  get livestock_gender() {
    return t`Livestock gender`;
  },
  get livestock_age() {
    return t`Livestock age`;
  },
  get calf_breed() {
    return t`Calf breed`;
  },
  get calf_birth_date() {
    return t`Calf birth date`;
  },
  get calf_age_months() {
    return t`Calf age (months)`;
  },
  get calf_sex() {
    return t`Calf sex`;
  },
  get calf_weight_kg() {
    return t`Calf weight (kg)`;
  },
  get dam_breed() {
    return t`Dam (mother) breed`;
  },
  get dam_milk_production() {
    return t`Dam milk production`;
  },
  get sire_name() {
    return t`Sire (bull) name`;
  },
  get sire_id_number() {
    return t`Sire ID number`;
  },
  get sire_breed() {
    return t`Sire breed`;
  },
  get progeny_breed() {
    return t`Progeny breed`;
  },
  get won_award() {
    return t`Won an award?`;
  },
  get award_category() {
    return t`Award category`;
  },
  get judge_criteria_opinion() {
    return t`Opinion on judging criteria`;
  },
  get remarks() {
    return t`Remarks`;
  },
} as const;

export const WinnerQuestions = {
  get achievement_title() {
    return t`Achievement title`;
  },
  get feedback() {
    return t`Feedback`;
  },
} as const;
