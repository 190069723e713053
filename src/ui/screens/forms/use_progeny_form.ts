// The progeny show form's state: the chosen farmer and the answers, kept as a draft, and the
// save, which first asks when the farmer already has a calf of that breed and birth date.
import { useRef, useState } from "react";
import { useNavigate } from "react-router";
import { LocalSchema } from "../../../data/db/schema";
import type { Rec } from "../../../domain/record";
import { useAuth, useServices } from "../../app_context";
import { Paths } from "../../routes";
import { confirm } from "../../widgets/common";
import { useFormSave } from "../../widgets/form_fields";
import { useFormDraft } from "../../widgets/form_draft";
import { useMounted } from "../../widgets/form_save";
import { useChosenFarmer } from "../farmers/use_chosen_farmer";
import { findDuplicateCalf } from "./form_data";
import { chooseFarmerText } from "./form_options";
import {
  duplicateMessage,
  initialProgeny,
  progenyDraft,
  restoredProgeny,
  progenyErrors,
  progenyValues,
  type ProgenyForm,
} from "./progeny_logic";
import { useLingui } from "@lingui/react/macro";
import { msg } from "@lingui/core/macro";

/**
 * Carries a progeny entry from its stored or empty start, through typing and drafts, to the save.
 * Answers are held as typed and converted once per press, so the duplicate check and the
 * repository get the same values. A save needs a farmer and error-free answers, then the duplicate
 * check, then the write. The user's answer to the duplicate question passes from the check to the
 * write in a variable local to that press.
 */
const table = LocalSchema.table("progeny_shows");

export function useProgenyForm(entry: Rec | undefined, given: Rec | undefined) {
  const { t } = useLingui();
  const services = useServices();
  const auth = useAuth();
  const navigate = useNavigate();
  const mounted = useMounted();
  const { farmer, setFarmer, farmerError, setFarmerError, restoreFarmer } = useChosenFarmer(given);
  const [form, setForm] = useState<ProgenyForm>(() => initialProgeny(entry));
  // The draft keeps the farmer's uuid and the birth date as text; restoredProgeny turns that text
  // back into a Date.
  const state = { farmer: farmer?.uuid ?? null, form: progenyDraft(form) };
  const draft = useFormDraft({
    key: entry ? `progeny:${entry.uuid}` : "progeny:new",
    title: entry ? msg`Edit progeny show` : msg`Progeny show entry`,
    summary: farmer?.str("name"),
    path: entry ? `/forms/progeny_shows/${encodeURIComponent(entry.uuid)}/edit` : Paths.progenyNew,
    state,
    restore: async (kept) => {
      if (!(await restoreFarmer(kept.farmer, mounted))) return;
      setForm(restoredProgeny(form, kept.form));
    },
  });
  const { busy, validated, save } = useFormSave(draft);
  // A second press while the duplicate check or its question is open is ignored.
  const saving = useRef(false);
  // Worked out on each render once validated is set, so a message goes as soon as its input is
  // corrected.
  const errors = validated ? progenyErrors(form, new Date()) : {};
  const set = (patch: Partial<ProgenyForm>) => setForm((f) => ({ ...f, ...patch }));

  const submit = (trySync: boolean) => {
    const user = auth.user;
    if (!user || saving.current) return;
    setFarmerError(farmer ? undefined : chooseFarmerText());
    const values = progenyValues(form);
    // Stays false when no duplicate is found; run passes it on, so the repository learns whether
    // the user agreed to one.
    let confirmed = false;
    saving.current = true;
    void save(trySync, {
      valid: () =>
        farmer !== undefined && Object.keys(progenyErrors(form, new Date())).length === 0,
      // The entry's own uuid goes along so that an edited entry does not count as its own
      // duplicate.
      precheck: async () => {
        const same = await findDuplicateCalf(
          services,
          user.id,
          table,
          farmer!,
          values,
          entry?.uuid,
        );
        // No duplicate lets the save go on, even if the screen has closed meanwhile. A duplicate
        // found after closing stops it, since nobody is there to answer.
        if (!same || !mounted()) return same === undefined;
        confirmed = await confirm({
          title: t`Possible duplicate`,
          message: duplicateMessage(String(values.calf_breed), form.calf_birth_date),
          confirmLabel: t`Save anyway`,
        });
        return confirmed;
      },
      run: (_passed, options) =>
        services.repository.saveProgenyShow(confirmed, entry, farmer!, values, user.id, options),
      done: () => void navigate(-1),
    }).finally(() => {
      // Runs after success, refusal and failure alike; otherwise one stopped save would leave both
      // buttons dead.
      saving.current = false;
    });
  };

  return { farmer, farmerError, setFarmer, answers: { form, set, errors }, busy, submit };
}

/** What each section of answers reads and writes. */
export type ProgenyAnswers = ReturnType<typeof useProgenyForm>["answers"];
