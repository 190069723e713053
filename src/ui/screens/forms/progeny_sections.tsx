// The sections of answers of the progeny show form: the livestock, the calf, its parents and the
// show result.
import ChildCareIcon from "@mui/icons-material/ChildCare";
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import FamilyRestroomIcon from "@mui/icons-material/FamilyRestroom";
import PetsIcon from "@mui/icons-material/Pets";
import { FieldLimits } from "../../../domain/field_limits";
import { FormSection } from "../../widgets/common";
import { ChoiceField, DateField, YesNoField } from "../../widgets/form_fields";
import { TextInput } from "../../widgets/text_input";
import { ProgenyQuestions as Q, SEXES } from "./form_options";
import type { ProgenyNumberKey, ProgenyTextKey } from "./progeny_logic";
import type { ProgenyAnswers } from "./use_progeny_form";
import { useLingui } from "@lingui/react/macro";

/** The inputs bound to one answer each, by its key. */
function inputs({ form, set, errors }: ProgenyAnswers) {
  // The patch holds just the one key, and set merges it over the other answers. The errors come
  // from progenyErrors, which tests the same FieldLimits.text that is passed here as maxLength.
  const text = (key: ProgenyTextKey, label: string, lines?: number) => (
    <TextInput
      label={label}
      value={form[key]}
      onChange={(value) => set({ [key]: value })}
      error={errors[key]}
      lines={lines}
      maxLength={FieldLimits.text}
    />
  );
  // The answer stays a string while it is typed, so a half-written "12." is not disturbed. It
  // becomes a number only in progenyValues, where "12.5" gives 12.5 and an empty input gives null.
  const number = (key: ProgenyNumberKey, label: string, kind: "number" | "decimal") => (
    <TextInput
      label={label}
      value={form[key]}
      onChange={(value) => set({ [key]: value })}
      error={errors[key]}
      kind={kind}
    />
  );

  // These are plain functions to call, not components to render as tags. Both are made anew on
  // each render, so as component types they would make React remount the input at every keystroke
  // and lose the focus.
  return { text, number };
}

export function LivestockSection(props: ProgenyAnswers) {
  const { t } = useLingui();
  const { form, set } = props;
  const { text, number } = inputs(props);
  return (
    <FormSection icon={<PetsIcon />} title={t`Livestock`}>
      {number("livestock_count", Q.livestock_count, "number")}
      {text("livestock_breed", Q.livestock_breed)}
      <ChoiceField
        label={Q.livestock_gender}
        options={SEXES}
        value={form.livestock_gender}
        onChange={(livestock_gender) => set({ livestock_gender })}
      />
      {text("livestock_age", Q.livestock_age)}
    </FormSection>
  );
}

/**
 * Birth date and age are separate answers: setting one does not fill or check the other. The date
 * is bounded twice, by lastDate in the picker and by progenyErrors at the save, which also covers
 * a date restored from a draft.
 */
export function CalfSection(props: ProgenyAnswers) {
  const { t } = useLingui();
  const { form, set, errors } = props;
  const { text, number } = inputs(props);
  return (
    <FormSection icon={<ChildCareIcon />} title={t`Calf`}>
      {text("calf_breed", Q.calf_breed)}
      <DateField
        label={Q.calf_birth_date}
        value={form.calf_birth_date}
        onChange={(calf_birth_date) => set({ calf_birth_date })}
        lastDate={new Date()}
        error={errors.calf_birth_date}
      />
      {number("calf_age_months", Q.calf_age_months, "number")}
      <ChoiceField
        label={Q.calf_sex}
        options={SEXES}
        value={form.calf_sex}
        onChange={(calf_sex) => set({ calf_sex })}
      />
      {number("calf_weight_kg", Q.calf_weight_kg, "decimal")}
    </FormSection>
  );
}

/**
 * All five are free text, the milk production too, so "12 litres" is kept as typed and no range
 * check applies. An input left blank is saved as null.
 */
export function ParentsSection(props: ProgenyAnswers) {
  const { t } = useLingui();
  const { text } = inputs(props);
  return (
    <FormSection icon={<FamilyRestroomIcon />} title={t`Parents`}>
      {text("dam_breed", Q.dam_breed)}
      {text("dam_milk_production", Q.dam_milk_production)}
      {text("sire_name", Q.sire_name)}
      {text("sire_id_number", Q.sire_id_number)}
      {text("sire_breed", Q.sire_breed)}
    </FormSection>
  );
}

/**
 * The award category shows only for a clear yes; both no and unanswered hide it. Hiding does not
 * clear it: with "Best calf" typed and the answer then changed to no, the form still holds "Best
 * calf" and progenyValues still sends it.
 */
export function ShowSection(props: ProgenyAnswers) {
  const { t } = useLingui();
  const { form, set } = props;
  const { text } = inputs(props);
  return (
    <FormSection icon={<EmojiEventsIcon />} title={t`Show`}>
      {text("progeny_breed", Q.progeny_breed)}
      <YesNoField
        label={Q.won_award}
        value={form.won_award}
        onChange={(won_award) => set({ won_award })}
      />
      {form.won_award === true && text("award_category", Q.award_category)}
      {text("judge_criteria_opinion", Q.judge_criteria_opinion, 2)}
      {text("remarks", Q.remarks, 3)}
    </FormSection>
  );
}
