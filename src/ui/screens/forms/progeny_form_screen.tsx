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
import type { Rec } from "../../../domain/record";
import { useAuth, useServices } from "../../app_context";
import { confirm } from "../../widgets/common";
import { FarmerPickerField } from "../../widgets/farmer_picker";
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
import { draftFarmer } from "../farmers/farmer_data";
import { findDuplicateCalf } from "./form_data";
import { FormSection, TextInput } from "./form_inputs";
import { CHOOSE_FARMER, SEXES } from "./form_options";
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
  const errors = validated ? progenyErrors(form) : {};
  const set = (patch: Partial<ProgenyForm>) => setForm((f) => ({ ...f, ...patch }));

  const submit = (trySync: boolean) => {
    const user = auth.user;
    if (!user || saving.current) return;
    setFarmerError(farmer ? undefined : CHOOSE_FARMER);
    const values = progenyValues(form);
    let confirmed = false;
    saving.current = true;
    void save(trySync, {
      valid: () => farmer !== undefined && Object.keys(progenyErrors(form)).length === 0,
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
      lines={lines}
    />
  );
  const number = (key: ProgenyNumberKey, label: string, mode: "numeric" | "decimal") => (
    <TextInput
      label={label}
      value={form[key]}
      onChange={(value) => set({ [key]: value })}
      error={errors[key]}
      inputMode={mode}
    />
  );

  return (
    <ScreenFrame title={entry ? "Edit progeny show" : "Progeny show entry"} back>
      <Stack spacing={3} sx={{ p: 2, pb: 4 }}>
        <FarmerPickerField value={farmer} error={farmerError} onChange={setFarmer} />

        <FormSection icon={<PetsIcon />} title="Livestock">
          {number("livestock_count", "Livestock count", "numeric")}
          {text("livestock_breed", "Livestock breed")}
          <ChoiceField
            label="Livestock gender"
            options={SEXES}
            value={form.livestock_gender}
            onChange={(livestock_gender) => set({ livestock_gender })}
          />
          {text("livestock_age", "Livestock age")}
        </FormSection>

        <FormSection icon={<ChildCareIcon />} title="Calf">
          {text("calf_breed", "Calf breed")}
          <DateField
            label="Calf birth date"
            value={form.calf_birth_date}
            onChange={(calf_birth_date) => set({ calf_birth_date })}
            lastDate={new Date()}
          />
          {number("calf_age_months", "Calf age (months)", "numeric")}
          <ChoiceField
            label="Calf sex"
            options={SEXES}
            value={form.calf_sex}
            onChange={(calf_sex) => set({ calf_sex })}
          />
          {number("calf_weight_kg", "Calf weight (kg)", "decimal")}
        </FormSection>

        <FormSection icon={<FamilyRestroomIcon />} title="Parents">
          {text("dam_breed", "Dam (mother) breed")}
          {text("dam_milk_production", "Dam milk production")}
          {text("sire_name", "Sire (bull) name")}
          {text("sire_id_number", "Sire ID number")}
          {text("sire_breed", "Sire breed")}
        </FormSection>

        <FormSection icon={<EmojiEventsIcon />} title="Show">
          {text("progeny_breed", "Progeny breed")}
          <YesNoField
            label="Won an award?"
            value={form.won_award}
            onChange={(won_award) => set({ won_award })}
          />
          {form.won_award === true && text("award_category", "Award category")}
          {text("judge_criteria_opinion", "Opinion on judging criteria", 2)}
          {text("remarks", "Remarks", 3)}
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
