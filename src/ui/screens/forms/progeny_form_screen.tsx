// A farmer's entry in a progeny show, new or edited: livestock, the calf, its parents and the
// show result. Before saving it asks when the farmer already has a calf of that breed and birth.
import { useRef, useState } from "react";
import { useNavigate } from "react-router";
import Stack from "@mui/material/Stack";
import ChildCareIcon from "@mui/icons-material/ChildCare";
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import FamilyRestroomIcon from "@mui/icons-material/FamilyRestroom";
import PetsIcon from "@mui/icons-material/Pets";
import { LocalSchema } from "../../../data/db/schema";
import { FieldLimits } from "../../../domain/field_limits";
import type { Rec } from "../../../domain/record";
import { useAuth, useServices } from "../../app_context";
import { FormSection, confirm } from "../../widgets/common";
import { FarmerPickerField } from "../../widgets/farmer_picker";
import { FarmerFormScreen } from "../farmers/farmer_form_screen";
import {
  ChoiceField,
  DateField,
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
import { findDuplicateCalf } from "./form_data";
import { CHOOSE_FARMER, ProgenyQuestions as Q, SEXES } from "./form_options";
import {
  duplicateMessage,
  initialProgeny,
  progenyDraft,
  restoredProgeny,
  progenyErrors,
  progenyValues,
  type ProgenyForm,
  type ProgenyNumberKey,
  type ProgenyTextKey,
} from "./progeny_logic";

const table = LocalSchema.table("progeny_shows");

export interface ProgenyFormProps {
  /** The entry to edit; none records a new one. */
  entry?: Rec | undefined;
  farmer?: Rec | undefined;
}

export function ProgenyFormScreen({ entry, farmer: given }: ProgenyFormProps) {
  const services = useServices();
  const auth = useAuth();
  const navigate = useNavigate();
  const mounted = useMounted();
  const [farmer, setFarmer] = useState<Rec | undefined>(given);
  const [farmerError, setFarmerError] = useState<string | undefined>();
  const [form, setForm] = useState<ProgenyForm>(() => initialProgeny(entry));
  const state = { farmer: farmer?.uuid ?? null, form: progenyDraft(form) };
  const [initial] = useState(state);
  const draft = useFormDraft({
    key: entry ? `progeny:${entry.uuid}` : "progeny:new",
    title: entry ? "Edit progeny show" : "Progeny show entry",
    summary: farmer?.str("name"),
    path: entry ? `/forms/progeny_shows/${encodeURIComponent(entry.uuid)}/edit` : Paths.progenyNew,
    state,
    initial,
    restore: async (kept) => {
      const row = await draftFarmer(services, kept.farmer);
      if (!mounted()) return;
      setFarmer(row ?? farmer);
      setForm(restoredProgeny(form, kept.form));
    },
  });
  const { busy, validated, save } = useFormSave(draft);
  // A second press while the duplicate check or its question is open is ignored.
  const saving = useRef(false);
  const errors = validated ? progenyErrors(form, new Date()) : {};
  const set = (patch: Partial<ProgenyForm>) => setForm((f) => ({ ...f, ...patch }));

  const submit = (trySync: boolean) => {
    const user = auth.user;
    if (!user || saving.current) return;
    setFarmerError(farmer ? undefined : CHOOSE_FARMER);
    const values = progenyValues(form);
    let confirmed = false;
    saving.current = true;
    void save(trySync, {
      valid: () =>
        farmer !== undefined && Object.keys(progenyErrors(form, new Date())).length === 0,
      precheck: async () => {
        const same = await findDuplicateCalf(
          services,
          user.id,
          table,
          farmer!,
          values,
          entry?.uuid,
        );
        if (!same || !mounted()) return same === undefined;
        confirmed = await confirm({
          title: "Possible duplicate",
          message: duplicateMessage(String(values.calf_breed), form.calf_birth_date),
          confirmLabel: "Save anyway",
        });
        return confirmed;
      },
      run: (_passed, options) =>
        services.repository.saveProgenyShow(confirmed, entry, farmer!, values, user.id, options),
      done: () => void navigate(-1),
    }).finally(() => {
      saving.current = false;
    });
  };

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
  const number = (key: ProgenyNumberKey, label: string, kind: "number" | "decimal") => (
    <TextInput
      label={label}
      value={form[key]}
      onChange={(value) => set({ [key]: value })}
      error={errors[key]}
      kind={kind}
    />
  );

  return (
    <ScreenFrame title={entry ? "Edit progeny show" : "Progeny show entry"} back>
      <Stack spacing={3} sx={{ p: 2, pb: 4 }}>
        <FarmerPickerField
          value={farmer}
          registerForm={FarmerFormScreen}
          error={farmerError}
          onChange={setFarmer}
        />

        <FormSection icon={<PetsIcon />} title="Livestock">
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

        <FormSection icon={<ChildCareIcon />} title="Calf">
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

        <FormSection icon={<FamilyRestroomIcon />} title="Parents">
          {text("dam_breed", Q.dam_breed)}
          {text("dam_milk_production", Q.dam_milk_production)}
          {text("sire_name", Q.sire_name)}
          {text("sire_id_number", Q.sire_id_number)}
          {text("sire_breed", Q.sire_breed)}
        </FormSection>

        <FormSection icon={<EmojiEventsIcon />} title="Show">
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

        <SaveButtons
          busy={busy}
          enabled={entry?.state !== "syncing"}
          onSaveOffline={() => submit(false)}
          onSaveAndSync={() => submit(true)}
        />
      </Stack>
    </ScreenFrame>
  );
}
