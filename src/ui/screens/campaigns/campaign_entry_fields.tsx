// The inputs of a campaign entry: the enabled core fields and one input per campaign question,
// picked by the question's type, with its refusal and help text under it.
import FormControlLabel from "@mui/material/FormControlLabel";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import PersonIcon from "@mui/icons-material/Person";
import TuneIcon from "@mui/icons-material/Tune";
import type { LocalFile } from "../../../data/repositories/file_queue";
import type { CampaignField, CoreFieldConfig } from "../../../domain/campaign";
import { isoDate } from "../../format";
import { Palette } from "../../theme";
import { FormSection } from "../../widgets/common";
import { ChoiceField, DateField, MultiChoiceField } from "../../widgets/form_fields";
import { FileListField } from "../../widgets/photo_field";
import { TextInput } from "../../widgets/text_input";
import {
  inputKind,
  markedLabel,
  storedDate,
  textLimit,
  withKey,
  type EntryForm,
} from "./campaign_entry_logic";
import type { CampaignEntryEdits } from "./use_campaign_entry";
import { useLingui } from "@lingui/react/macro";

/**
 * Draws the entry form from the campaign's definition and keeps no state of its own: values arrive
 * in form, and changes leave through the edits callbacks. Core answers are read from form.core,
 * typed answers to questions from form.texts, the other non-file answers from form.choices, and
 * newly picked files from form.picked. Refusals arrive in two maps with different keys, so each
 * input has to look in the one its check writes to. Both sections render nothing when the campaign
 * defines no fields for them.
 */
const RED = Palette.red;
const GREY = Palette.slate;

/**
 * The colour also decides the role: red text becomes an alert, which screen readers announce when
 * it appears, while grey help text stays silent. Undefined or empty text renders nothing, so
 * callers can pass an optional message as it is.
 */
function Note({ text, color }: { text: string | undefined; color: string }) {
  if (!text) return null;
  return (
    <Typography
      sx={{ color, fontSize: 12, mt: 0.5, px: 0.5 }}
      role={color === RED ? "alert" : undefined}
    >
      {text}
    </Typography>
  );
}

/**
 * Errors are looked up under "core:" plus the field key, the form textErrors writes, so a core
 * field and a question sharing a key don't show each other's message. The false given to inputKind
 * marks these as core fields, so type "number" gets the plain text input here and the number input
 * among the questions.
 */
export function CoreFieldsSection(props: {
  core: readonly CoreFieldConfig[];
  form: EntryForm;
  errors: Record<string, string>;
  edits: CampaignEntryEdits;
}) {
  const { t } = useLingui();
  const { core, form, errors, edits } = props;
  if (core.length === 0) return null;
  return (
    <FormSection icon={<PersonIcon />} title={t`Customer information`}>
      {core.map((c) => (
        <TextInput
          key={c.key}
          label={markedLabel(c.label, c.required)}
          kind={inputKind(c.type, false)}
          value={form.core[c.key] ?? ""}
          onChange={(text) => edits.setText("core", c.key, text)}
          error={errors[`core:${c.key}`]}
          lines={c.type === "textarea" ? 3 : undefined}
          maxLength={textLimit(c.type)}
        />
      ))}
    </FormSection>
  );
}

/**
 * Carries two error maps because two checks fill them: extraErrors writes under the bare question
 * key, textErrors under "field:" plus the key. Looking up one map with the other's key finds
 * nothing, and the message would silently stay hidden.
 */
interface QuestionProps {
  form: EntryForm;
  existing: readonly LocalFile[];
  /** The save's refusals of choices and files, by question key. */
  extra: Record<string, string>;
  /** The refusals of typed texts, by input id. */
  errors: Record<string, string>;
  edits: CampaignEntryEdits;
}

export function QuestionsSection(props: QuestionProps & { fields: readonly CampaignField[] }) {
  const { t } = useLingui();
  const { fields, ...rest } = props;
  if (fields.length === 0) return null;
  return (
    <FormSection icon={<TuneIcon />} title={t`Campaign questions`}>
      {fields.map((field) => (
        <Stack
          key={field.key}
          // Marks the question for the refused save's focus; the note says why.
          {...(rest.extra[field.key] ? { "data-field-error": true } : {})}
        >
          <QuestionInput field={field} {...rest} />
          <Note text={field.helpText} color={GREY} />
        </Stack>
      ))}
    </FormSection>
  );
}

/**
 * Picks the input by type. An unknown type falls through to a text input, which agrees with
 * isTextField, so such a question is also checked and saved as text.
 */
function QuestionInput({
  field,
  form,
  existing,
  extra,
  errors,
  edits,
}: QuestionProps & {
  field: CampaignField;
}) {
  const label = markedLabel(field.label, field.required);
  const value = form.choices[field.key];
  const error = extra[field.key];
  // Takes unknown because the shape depends on the type: text or undefined for select and date, a
  // list for multiselect, a boolean for checkbox. customValues relies on these shapes when saving.
  const choose = (v: unknown) => edits.setChoice(field.key, v);
  switch (field.type) {
    // Each option is both key and label, so the stored answer is the option's own text. A value
    // that isn't a string shows as no choice. The refusal is drawn by a Note here, while the
    // multiselect and date inputs take theirs as a prop.
    case "select":
      return (
        <>
          <ChoiceField
            label={label}
            options={new Map(field.options.map((o) => [o, o]))}
            value={typeof value === "string" ? value : undefined}
            onChange={choose}
          />
          <Note text={error} color={RED} />
        </>
      );
    case "multiselect":
      return (
        <MultiChoiceField
          label={label}
          options={new Map(field.options.map((o) => [o, o]))}
          value={Array.isArray(value) ? (value as string[]) : []}
          onChange={choose}
          {...(error ? { error } : {})}
        />
      );
    // The label carries no required mark, since extraErrors never refuses a checkbox: off is an
    // answer too and is saved as false.
    case "checkbox":
      return (
        <FormControlLabel
          control={<Switch checked={value === true} onChange={(_e, on) => choose(on)} />}
          label={field.label}
        />
      );
    // The form holds the date as text and the picker needs a Date, so it is converted both ways:
    // "2024-03-05" is parsed to a local 5 March 2024 and formatted back when changed. Clearing the
    // picker stores undefined, which counts as missing on a required question.
    case "date":
      return (
        <DateField
          label={label}
          value={storedDate(value)}
          onChange={(d) => choose(d ? isoDate.format(d) : undefined)}
          {...(error ? { error } : {})}
        />
      );
    // Files of all questions share the existing and picked lists, so both are filtered by this
    // question's key. A file kept under "receipt" shows under that question and nowhere else.
    case "photo":
    case "file":
      return (
        <FileListField
          label={label}
          fieldKey={field.key}
          existing={withKey(existing, field.key)}
          picked={withKey(form.picked, field.key)}
          onChange={(files) => void edits.setPicked(field.key, files)}
          photosOnly={field.type === "photo"}
          error={error}
        />
      );
    // Typed answers are kept as raw text while editing; trimming and conversion to a number wait
    // until customValues runs.
    default:
      return (
        <TextInput
          label={label}
          kind={inputKind(field.type, true)}
          placeholder={field.placeholder}
          value={form.texts[field.key] ?? ""}
          onChange={(text) => edits.setText("texts", field.key, text)}
          error={errors[`field:${field.key}`]}
          lines={field.type === "textarea" ? 3 : undefined}
          maxLength={textLimit(field.type)}
        />
      );
  }
}
