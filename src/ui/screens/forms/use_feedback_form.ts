// The event feedback form's state: the chosen farmer, the answers and whether the optional
// questions are open, kept as a draft, and the save of a new entry.
import { useState } from "react";
import { useNavigate } from "react-router";
import type { Rec } from "../../../domain/record";
import { useAuth, useServices } from "../../app_context";
import { Paths } from "../../routes";
import { useFormSave } from "../../widgets/form_fields";
import { useFormDraft } from "../../widgets/form_draft";
import { useMounted } from "../../widgets/form_save";
import { useChosenFarmer } from "../farmers/use_chosen_farmer";
import {
  feedbackAnswers,
  feedbackErrors,
  initialFeedback,
  withChosenFarmer,
  type FeedbackForm,
} from "./feedback_logic";
import { FeedbackText as T } from "./form_options";
import { msg } from "@lingui/core/macro";

/**
 * Holds the answers of a new feedback entry and carries them from typing or a restored draft to
 * the repository. The sections read and patch the answers through one object, while choosing a
 * farmer goes through its own function because it may change answers too. A save checks the
 * current answers, stores them under the signed-in user and then goes back one page. Errors stay
 * hidden until a save is tried with a farmer chosen, and after that they follow each change.
 */
export function useFeedbackForm(given: Rec | undefined) {
  const services = useServices();
  const alive = useMounted();
  const auth = useAuth();
  const navigate = useNavigate();
  const { farmer, setFarmer, farmerError, setFarmerError, restoreFarmer } = useChosenFarmer(given);
  const [form, setForm] = useState<FeedbackForm>(() => initialFeedback(auth.user?.name, given));
  const [expanded, setExpanded] = useState(false);
  // Set by a save with a farmer chosen; without one the other fields are not checked.
  const [checked, setChecked] = useState(false);
  const state = { farmer: farmer?.uuid ?? null, form, expanded };
  const draft = useFormDraft({
    key: "feedback:new",
    title: msg`Event feedback`,
    summary: farmer?.str("name"),
    path: Paths.feedbackNew,
    state,
    // The farmer comes first, and when that step reports false nothing else is restored. Answers
    // the draft lacks keep their present value.
    restore: async (kept) => {
      if (!(await restoreFarmer(kept.farmer, alive))) return;
      setForm({ ...form, ...kept.form });
      setExpanded(kept.expanded === true);
    },
  });
  const { busy, save } = useFormSave(draft);

  const chooseFarmer = (chosen: Rec) => {
    setFarmer(chosen);
    setFarmerError(undefined);
    setForm((f) => withChosenFarmer(f, chosen));
  };
  // Patches the latest state, not the one this render saw, so two patches in one event both last.
  const set = (patch: Partial<FeedbackForm>) => setForm((f) => ({ ...f, ...patch }));

  const submit = (trySync: boolean) => {
    const user = auth.user;
    if (!user) return;
    setFarmerError(farmer ? undefined : T.chooseFarmer);
    if (farmer) setChecked(true);
    void save(trySync, {
      // Runs the checks afresh because setChecked shows only in the next render. This is also what
      // the farmer! below relies on.
      valid: () => farmer !== undefined && Object.keys(feedbackErrors(form, expanded)).length === 0,
      run: (_passed, options) =>
        services.repository.saveFeedback(farmer!, feedbackAnswers(form), user.id, options),
      done: () => void navigate(-1),
    });
  };

  return {
    farmer,
    farmerError,
    chooseFarmer,
    answers: { form, set, errors: checked ? feedbackErrors(form, expanded) : {} },
    expanded,
    setExpanded,
    busy,
    submit,
  };
}

/** What each section of answers reads and writes. */
export type FeedbackAnswers = ReturnType<typeof useFeedbackForm>["answers"];
