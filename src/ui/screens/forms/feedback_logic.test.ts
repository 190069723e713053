/*
 * Checks the pure functions behind the feedback form, without rendering a screen. The cases follow
 * a form's life: initialFeedback opens it, withChosenFarmer may fill the union, feedbackErrors
 * checks the lengths of the visible texts, and feedbackAnswers turns it into the map that is
 * saved. Most cases start from initialFeedback and change only the fields they are about, so a new
 * required field in the form needs its default there.
 */
import { describe, expect, it } from "vitest";
import { LocalSchema } from "../../../data/db/schema";
import { Rec } from "../../../domain/record";
import {
  ANSWER_KEYS,
  feedbackAnswers,
  feedbackErrors,
  initialFeedback,
  withChosenFarmer,
  type FeedbackForm,
} from "./feedback_logic";

/**
 * The values are spread after the fixed uuid, so a case could override it. A column that is left
 * out stands for a farmer without that value.
 */
const farmer = (values: Record<string, unknown>) =>
  Rec.fromRow(LocalSchema.table("farmers"), { uuid: "f-1", ...values });

/**
 * A Bengali letter is one character in a JavaScript string but three bytes in UTF-8, so 255 of
 * them pass a limit of 255 only if characters are counted, not bytes.
 */
const chars = (n: number) => "ক".repeat(n);

describe("opening and choosing a farmer", () => {
  it("prefills the collector with the user's name and the union from a given farmer", () => {
    const form = initialFeedback("Nasima", farmer({ union_name: "Char" }));
    expect([form.data_collector_name, form.union]).toEqual(["Nasima", "Char"]);
    // A missing name or union becomes an empty string, not undefined, because the form's texts are
    // plain strings.
    expect(initialFeedback(undefined).data_collector_name).toBe("");
    expect(initialFeedback("A", farmer({})).union).toBe("");
  });

  // Columns are the union already in the form, the farmer's union and the result. A typed union
  // wins over the farmer's, and a farmer without one leaves the field empty.
  it.each([
    ["", "Char", "Char"],
    ["Kashimpur", "Char", "Kashimpur"],
    ["", undefined, ""],
  ])("union %j and a farmer of %j give %j", (union, farmerUnion, result) => {
    const form = { ...initialFeedback("A"), union };
    expect(withChosenFarmer(form, farmer({ union_name: farmerUnion })).union).toBe(result);
  });
});

describe("length checks", () => {
  const base = initialFeedback("A");
  // Columns are the case name, the changed fields, whether the optional section is open, and the
  // exact errors. Lengths sit on both sides of each limit: 255 passes and 256 fails, 5000 passes
  // and 5001 fails. An overlong text that is not on screen gives no error.
  it.each<[string, Partial<FeedbackForm>, boolean, Record<string, string>]>([
    ["within limits", { union: chars(255), livestock_problem: chars(5000) }, false, {}],
    ["a long union", { union: chars(256) }, false, { union: "At most 255 characters" }],
    [
      "a long problem",
      { livestock_problem: chars(5001) },
      false,
      { livestock_problem: "At most 5000 characters" },
    ],
    ["a long waiting time while collapsed", { waiting_time: chars(256) }, false, {}],
    [
      "a long waiting time while expanded",
      { waiting_time: chars(256) },
      true,
      { waiting_time: "At most 255 characters" },
    ],
    [
      "long comments while expanded",
      { additional_comments: chars(5001), future_location: chars(5000) },
      true,
      { additional_comments: "At most 5000 characters" },
    ],
    ["a long hidden other text", { awareness_other: chars(300) }, false, {}],
    [
      "a long other text while other is chosen",
      { awareness_other: chars(300), awareness_sources: ["sms", "other"] },
      false,
      { awareness_other: "At most 255 characters" },
    ],
    [
      "a long services other text",
      { services_other: chars(256), services_rendered: ["other"] },
      false,
      { services_other: "At most 255 characters" },
    ],
  ])("%s", (_case, patch, expanded, errors) => {
    // toEqual compares the whole object, so an extra error on another field fails the case too.
    expect(feedbackErrors({ ...base, ...patch }, expanded)).toEqual(errors);
  });
});

describe("answers map", () => {
  it("has every answer key in order, empty ones null, only the prefilled values set", () => {
    const answers = feedbackAnswers(initialFeedback("Nasima", farmer({ union_name: "Char" })));
    // String keys keep their insertion order, so this comparison also pins the order in which the
    // map is built.
    expect(Object.keys(answers)).toEqual([...ANSWER_KEYS]);
    // Unanswered questions come out as null, or as an empty list for the two list questions.
    // Dropping both leaves only what was filled in.
    const set = Object.entries(answers).filter(
      ([, v]) => v !== null && !(Array.isArray(v) && v.length === 0),
    );
    expect(set).toEqual([
      ["data_collector_name", "Nasima"],
      ["union", "Char"],
    ]);
  });

  // The form has "radio" as its other text while "other" is not among the sources, so the text
  // must survive without its choice. The false answer guards against treating it as unanswered,
  // and the blank problem text must become null.
  it("keeps lists in selection order, trims texts, and keeps an Other text no longer chosen", () => {
    const form: FeedbackForm = {
      ...initialFeedback("A"),
      awareness_sources: ["sms", "facebook"],
      awareness_other: "  radio  ",
      services_rendered: ["vaccination"],
      livestock_problem: "   ",
      participated_before: false,
      rating_doctor_behavior: 4,
      all_services_received: "partial",
      outcome_improved: "not_sure",
      want_again: true,
    };
    const answers = feedbackAnswers(form);
    // toMatchObject looks only at the listed keys; the full key set is covered by the test above.
    expect(answers).toMatchObject({
      awareness_sources: ["sms", "facebook"],
      awareness_other: "radio",
      services_rendered: ["vaccination"],
      livestock_problem: null,
      participated_before: false,
      rating_doctor_behavior: 4,
      rating_service_quality: null,
      all_services_received: "partial",
      outcome_improved: "not_sure",
      want_again: true,
      recommend: null,
    });
  });
});
