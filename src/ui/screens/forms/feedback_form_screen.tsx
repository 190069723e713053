// The event feedback survey: one farmer's answers on how they heard of the event, the problem
// and services, ratings, optional further questions and the collector; every save is a new entry.
import { useState } from "react";
import { useNavigate } from "react-router";
import Accordion from "@mui/material/Accordion";
import AccordionDetails from "@mui/material/AccordionDetails";
import AccordionSummary from "@mui/material/AccordionSummary";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import BadgeIcon from "@mui/icons-material/Badge";
import CampaignIcon from "@mui/icons-material/Campaign";
import ExpandMoreIcon from "@mui/icons-material/ExpandMore";
import HealingIcon from "@mui/icons-material/Healing";
import PersonIcon from "@mui/icons-material/Person";
import StarIcon from "@mui/icons-material/Star";
import type { Rec } from "../../../domain/record";
import { useAuth, useServices } from "../../app_context";
import { FarmerPickerField } from "../../widgets/farmer_picker";
import { FarmerFormScreen } from "../farmers/farmer_form_screen";
import {
  ChoiceField,
  MultiChoiceField,
  RatingField,
  SaveButtons,
  YesNoField,
  useFormSave,
} from "../../widgets/form_fields";
import { useFormDraft } from "../../widgets/form_draft";
import { useMounted } from "../../widgets/form_save";
import { Paths } from "../../routes";
import { ScreenFrame } from "../../widgets/screen_frame";
import { TextInput } from "../../widgets/text_input";
import { draftFarmer } from "../farmers/farmer_data";
import {
  MAIN_TEXTS,
  OPTIONAL_TEXTS,
  TEXT_LIMITS,
  feedbackAnswers,
  feedbackErrors,
  initialFeedback,
  withChosenFarmer,
  type FeedbackForm,
  type OptionalTextKey,
  type RatingKey,
  type TextKey,
  type YesNoKey,
} from "./feedback_logic";
import { farmerFacts } from "./form_display";
import {
  ALL_SERVICES_RECEIVED,
  AWARENESS_SOURCES,
  FeedbackQuestions as Q,
  FeedbackText as T,
  OUTCOME_IMPROVED,
  SERVICES_RENDERED,
} from "./form_options";
import { Palette } from "../../theme";
import { FormSection } from "../../widgets/common";

export interface FeedbackFormProps {
  /** The farmer chosen before opening (from the farmer's detail). */
  farmer?: Rec | undefined;
}

export function FeedbackFormScreen({ farmer: given }: FeedbackFormProps) {
  const services = useServices();
  const { repository } = services;
  const alive = useMounted();
  const auth = useAuth();
  const navigate = useNavigate();
  const [farmer, setFarmer] = useState<Rec | undefined>(given);
  const [farmerError, setFarmerError] = useState<string | undefined>();
  const [form, setForm] = useState<FeedbackForm>(() => initialFeedback(auth.user?.name, given));
  const [expanded, setExpanded] = useState(false);
  // Set by a save with a farmer chosen; without one the other fields are not checked.
  const [checked, setChecked] = useState(false);
  const state = { farmer: farmer?.uuid ?? null, form, expanded };
  const [initial] = useState(state);
  const draft = useFormDraft({
    key: "feedback:new",
    title: "Event feedback",
    summary: farmer?.str("name"),
    path: Paths.feedbackNew,
    state,
    initial,
    restore: async (kept) => {
      const row = await draftFarmer(services, kept.farmer);
      if (!alive()) return;
      setFarmer(row ?? farmer);
      setForm({ ...form, ...kept.form });
      setExpanded(kept.expanded === true);
    },
  });
  const { busy, save } = useFormSave(draft);
  const errors = checked ? feedbackErrors(form, expanded) : {};
  const set = (patch: Partial<FeedbackForm>) => setForm((f) => ({ ...f, ...patch }));

  const submit = (trySync: boolean) => {
    const user = auth.user;
    if (!user) return;
    setFarmerError(farmer ? undefined : T.chooseFarmer);
    if (farmer) setChecked(true);
    void save(trySync, {
      valid: () => farmer !== undefined && Object.keys(feedbackErrors(form, expanded)).length === 0,
      run: (_passed, options) =>
        repository.saveFeedback(farmer!, feedbackAnswers(form), user.id, options),
      done: () => void navigate(-1),
    });
  };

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
  const rating = (key: RatingKey, label: string) => (
    <RatingField label={label} value={form[key]} onChange={(v) => set({ [key]: v })} />
  );
  const yesNo = (key: YesNoKey, label: string) => (
    <YesNoField label={label} value={form[key]} onChange={(v) => set({ [key]: v })} />
  );
  const optionalText = (key: OptionalTextKey) =>
    text(key, OPTIONAL_TEXTS[key].label, OPTIONAL_TEXTS[key].lines);

  return (
    <ScreenFrame title="Event feedback" back>
      <Stack spacing={3} sx={{ p: 2, pb: 4 }}>
        <FormSection icon={<PersonIcon />} title={T.farmerSection}>
          <FarmerPickerField
            value={farmer}
            registerForm={FarmerFormScreen}
            error={farmerError}
            onChange={(chosen) => {
              setFarmer(chosen);
              setFarmerError(undefined);
              setForm((f) => withChosenFarmer(f, chosen));
            }}
          />
          {farmer && (
            <Typography variant="body2" color="text.secondary" data-testid="farmer-facts">
              {farmerFacts(farmer)}
            </Typography>
          )}
        </FormSection>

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

        <FormSection icon={<StarIcon />} title={T.ratingsSection}>
          {rating("rating_doctor_behavior", T.ratingDoctor)}
          {rating("rating_service_quality", T.ratingQuality)}
          {rating("rating_time_management", T.ratingTime)}
          {rating("rating_medicine_availability", T.ratingMedicine)}
        </FormSection>

        <Accordion
          expanded={expanded}
          onChange={(_e, open) => setExpanded(open)}
          disableGutters
          sx={{
            border: `1px solid ${Palette.cardBorder}`,
            borderRadius: "16px !important",
            "&::before": { display: "none" },
          }}
        >
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Typography sx={{ fontWeight: 700 }}>More questions (optional)</Typography>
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

        <FormSection icon={<BadgeIcon />} title="Collector">
          {text("data_collector_name", MAIN_TEXTS.data_collector_name.label)}
          {text("union", MAIN_TEXTS.union.label)}
        </FormSection>

        <SaveButtons
          busy={busy}
          onSaveOffline={() => submit(false)}
          onSaveAndSync={() => submit(true)}
        />
      </Stack>
    </ScreenFrame>
  );
}
