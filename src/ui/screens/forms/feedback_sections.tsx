// The sections of answers of the event feedback form: how the farmer heard of the event, the
// problem and services, the ratings, the optional questions and the collector.
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import BadgeIcon from "@mui/icons-material/Badge";
import CampaignIcon from "@mui/icons-material/Campaign";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import HealingIcon from "@mui/icons-material/Healing";
import StarIcon from "@mui/icons-material/Star";
import { Palette } from "../../theme";
import { FormSection } from "../../widgets/common";
import { ChoiceField, MultiChoiceField, RatingField, YesNoField } from "../../widgets/form_fields";
import { TextInput } from "../../widgets/text_input";
import {
  MAIN_TEXTS,
  OPTIONAL_TEXTS,
  TEXT_LIMITS,
  type OptionalTextKey,
  type RatingKey,
  type TextKey,
  type YesNoKey,
} from "./feedback_logic";
import {
  ALL_SERVICES_RECEIVED,
  AWARENESS_SOURCES,
  FeedbackQuestions as Q,
  FeedbackText as T,
  OUTCOME_IMPROVED,
  SERVICES_RENDERED,
} from "./form_options";
import type { FeedbackAnswers } from "./use_feedback_form";
import { Trans, useLingui } from "@lingui/react/macro";

/** The inputs bound to one answer each, by its key. */
function inputs({ form, set, errors }: FeedbackAnswers) {
  // The limit comes from TEXT_LIMITS, the same table feedbackErrors checks against, so the input
  // and the check stay in step. Without lines the input is a single line.
  const text = (key: TextKey, label: string, lines?: number) => (
    <TextInput
      label={label}
      value={form[key]}
      onChange={(value) => set({ [key]: value })}
      error={errors[key]}
      lines={lines}
      maxLength={TEXT_LIMITS[key]}
    />
  );
  // These are plain functions that return elements, not components. Components created here would
  // be a new type on each render, and React would remount the inputs and lose the focus while
  // typing.
  return {
    text,
    // Label and height come from the question's own entry: future_location gets 2 lines,
    // waiting_time has none set and stays a single line. Reading the label here, during the
    // render, translates it into the current language.
    optionalText: (key: OptionalTextKey) =>
      text(key, OPTIONAL_TEXTS[key].label, OPTIONAL_TEXTS[key].lines),
    // The value is undefined until a rating is given, and feedbackAnswers then sends null, so an
    // unanswered rating is not mistaken for a low one.
    rating: (key: RatingKey, label: string) => (
      <RatingField label={label} value={form[key]} onChange={(v) => set({ [key]: v })} />
    ),
    // False is a real answer, distinct from undefined: feedbackAnswers uses ?? and so keeps false,
    // turning only a missing answer into null.
    yesNo: (key: YesNoKey, label: string) => (
      <YesNoField label={label} value={form[key]} onChange={(v) => set({ [key]: v })} />
    ),
  };
}

/**
 * The text for "other" is on screen only while that source is ticked. Unticking it hides the input
 * but does not clear it: the typed text returns when "other" is ticked again, and feedbackAnswers
 * still includes it. While hidden, its length is not checked.
 */
export function AwarenessSection(props: FeedbackAnswers) {
  const { form, set } = props;
  const { text, yesNo } = inputs(props);
  return (
    <FormSection icon={<CampaignIcon />} title={T.awarenessSection}>
      <MultiChoiceField
        label={T.awarenessQuestion}
        options={AWARENESS_SOURCES}
        value={form.awareness_sources}
        onChange={(awareness_sources) => set({ awareness_sources })}
      />
      {form.awareness_sources.includes("other") && text("awareness_other", T.other)}
      {yesNo("participated_before", T.participatedBefore)}
    </FormSection>
  );
}

/**
 * The problem text takes its height of 3 lines from MAIN_TEXTS, where its limit of 5000 is also
 * set. The services list and its "other" text work like the awareness pair, so the key "other"
 * must stay among the options for that input to appear.
 */
export function ProblemSection(props: FeedbackAnswers) {
  const { form, set } = props;
  const { text } = inputs(props);
  return (
    <FormSection icon={<HealingIcon />} title={T.problemSection}>
      {text("livestock_problem", T.livestockProblem, MAIN_TEXTS.livestock_problem.lines)}
      <MultiChoiceField
        label={T.servicesRendered}
        options={SERVICES_RENDERED}
        value={form.services_rendered}
        onChange={(services_rendered) => set({ services_rendered })}
      />
      {form.services_rendered.includes("other") && text("services_other", T.other)}
      <ChoiceField
        label={T.allServicesReceived}
        options={ALL_SERVICES_RECEIVED}
        value={form.all_services_received}
        onChange={(all_services_received) => set({ all_services_received })}
      />
    </FormSection>
  );
}

/**
 * Holds four of the eight rating keys; the four that start with rating_event_ are asked in
 * MoreQuestions.
 */
export function RatingsSection(props: FeedbackAnswers) {
  const { rating } = inputs(props);
  return (
    <FormSection icon={<StarIcon />} title={T.ratingsSection}>
      {rating("rating_doctor_behavior", T.ratingDoctor)}
      {rating("rating_service_quality", T.ratingQuality)}
      {rating("rating_time_management", T.ratingTime)}
      {rating("rating_medicine_availability", T.ratingMedicine)}
    </FormSection>
  );
}

/**
 * The parent owns the open state, so the accordion moves only when onExpand changes it. Closing
 * the section keeps its answers, since they live in the form, and they are still part of what
 * feedbackAnswers builds. Its texts are checked for length only while it is open, for example
 * waiting_time against 255.
 */
export function MoreQuestions(
  props: FeedbackAnswers & { expanded: boolean; onExpand: (open: boolean) => void },
) {
  const { form, set, expanded, onExpand } = props;
  const { optionalText, rating, yesNo } = inputs(props);
  // The "!important" is needed to win over the corner radius MUI sets on the first and last
  // accordion, and hiding "::before" removes the divider line MUI draws above one.
  return (
    <Accordion
      expanded={expanded}
      onChange={(_e, open) => onExpand(open)}
      disableGutters
      sx={{
        border: `1px solid ${Palette.cardBorder}`,
        borderRadius: "16px !important",
        "&::before": { display: "none" },
      }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />}>
        <Typography sx={{ fontWeight: 700 }}>
          <Trans>More questions (optional)</Trans>
        </Typography>
      </AccordionSummary>
      <AccordionDetails>
        <Stack spacing={2}>
          {optionalText("waiting_time")}
          <ChoiceField
            label={Q.outcome_improved}
            options={OUTCOME_IMPROVED}
            value={form.outcome_improved}
            onChange={(outcome_improved) => set({ outcome_improved })}
          />
          {yesNo("want_again", Q.want_again)}
          {yesNo("recommend", Q.recommend)}
          {yesNo("location_convenient", Q.location_convenient)}
          {yesNo("timing_suitable", Q.timing_suitable)}
          {rating("rating_event_overall", Q.rating_event_overall)}
          {rating("rating_event_service_org", Q.rating_event_service_org)}
          {rating("rating_event_environment", Q.rating_event_environment)}
          {rating("rating_event_info_helpfulness", Q.rating_event_info_helpfulness)}
          {optionalText("future_location")}
          {optionalText("new_services_needed")}
          {optionalText("additional_comments")}
        </Stack>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Both texts can arrive filled in: initialFeedback takes the name from the signed-in user and the
 * union from a farmer given on opening. They stay editable, and withChosenFarmer leaves a union
 * alone unless it is blank, so a later choice of farmer does not overwrite what was typed.
 */
export function CollectorSection(props: FeedbackAnswers) {
  const { t } = useLingui();
  const { text } = inputs(props);
  return (
    <FormSection icon={<BadgeIcon />} title={t`Collector`}>
      {text("data_collector_name", MAIN_TEXTS.data_collector_name.label)}
      {text("union", MAIN_TEXTS.union.label)}
    </FormSection>
  );
}
