// A winner award entry: the farmer, the achievement, free feedback and an optional photo
// that the file queue uploads once the entry is on the server.
import { useState } from "react";
import { useNavigate } from "react-router";
import Stack from "@mui/material/Stack";
import { FieldLimits } from "../../../domain/field_limits";
import type { Rec } from "../../../domain/record";
import type { PickedFile } from "../../../platform/ports";
import { useAuth, useServices } from "../../app_context";
import { FarmerPickerField } from "../../widgets/farmer_picker";
import { FarmerFormScreen } from "../farmers/farmer_form_screen";
import { SaveButtons, useFormSave } from "../../widgets/form_fields";
import { useFormDraft } from "../../widgets/form_draft";
import { focusErrorsOnceDrawn, useMounted } from "../../widgets/form_save";
import { PhotoField } from "../../widgets/photo_field";
import { Paths } from "../../routes";
import { ScreenFrame } from "../../widgets/screen_frame";
import { TextInput } from "../../widgets/text_input";
import { useChosenFarmer } from "../farmers/use_chosen_farmer";
import { chooseFarmerText } from "./form_options";
import { blankToNull } from "../../widgets/form_logic";
import { useLingui } from "@lingui/react/macro";
import { msg } from "@lingui/core/macro";

/**
 * The title's limit comes from the domain's field limits, so a change there moves this form too,
 * while the feedback limit is set right here.
 */
export const ACHIEVEMENT_LIMIT = FieldLimits.achievementTitle;
export const FEEDBACK_LIMIT = 5000;

export function WinnerFormScreen({ farmer: given }: { farmer?: Rec | undefined }) {
  const { t } = useLingui();
  const services = useServices();
  const { repository } = services;
  // Handed to the draft restore and asked again after a photo is kept, because either can finish
  // after the screen is gone.
  const alive = useMounted();
  const auth = useAuth();
  const navigate = useNavigate();
  const { farmer, setFarmer, farmerError, setFarmerError, restoreFarmer } = useChosenFarmer(given);
  const [title, setTitle] = useState("");
  const [feedback, setFeedback] = useState("");
  const [photo, setPhoto] = useState<PickedFile | undefined>();
  // The draft holds the farmer's uuid, not the record, so a restore has to find the farmer again.
  // A missing farmer or photo is written as null, and the restore turns a null photo back into
  // undefined.
  const state = { farmer: farmer?.uuid ?? null, title, feedback, photo: photo ?? null };
  const draft = useFormDraft({
    key: "winner:new",
    title: msg`New winner`,
    summary: farmer?.str("name"),
    path: Paths.winnerNew,
    state,
    // Names the files this draft depends on: the path of the picked photo, or an empty list when
    // there is none.
    files: (s) => (s.photo ? [s.photo.path] : []),
    restore: async (kept) => {
      // The farmer comes first: if it cannot be restored, the title, feedback and photo are left
      // as they are.
      if (!(await restoreFarmer(kept.farmer, alive))) return;
      setTitle(kept.title);
      setFeedback(kept.feedback);
      setPhoto(kept.photo ?? undefined);
    },
  });
  const { busy, save } = useFormSave(draft);

  // Both save buttons end here and differ only in trySync. Without a signed-in user nothing
  // happens, since the entry is saved under the user's id.
  const submit = (trySync: boolean) => {
    const user = auth.user;
    if (!user) return;
    // Also clears an error left by an earlier attempt once a farmer has been chosen.
    setFarmerError(farmer ? undefined : chooseFarmerText());
    // The farmer error is the only sign of a refused save here: no message.
    if (!farmer) {
      focusErrorsOnceDrawn();
      return;
    }
    // The farmer was checked above and the other fields are optional, so valid has nothing left to
    // refuse. Blank texts are stored as null.
    void save(trySync, {
      valid: () => true,
      run: (_passed, options) =>
        repository.saveWinner(
          farmer,
          blankToNull(feedback),
          photo ?? null,
          blankToNull(title),
          user.id,
          options,
        ),
      filesOptional: true,
      done: () => void navigate(-1),
    });
  };

  return (
    <ScreenFrame title={t`New winner`} back>
      <Stack spacing={3} sx={{ p: 2, pb: 4 }}>
        <FarmerPickerField
          value={farmer}
          registerForm={FarmerFormScreen}
          error={farmerError}
          onChange={setFarmer}
        />
        <TextInput
          label={t`Achievement title`}
          value={title}
          onChange={setTitle}
          maxLength={ACHIEVEMENT_LIMIT}
          stopAtLimit
          alwaysCount
        />
        <TextInput
          label={t`Feedback`}
          value={feedback}
          onChange={setFeedback}
          lines={4}
          maxLength={FEEDBACK_LIMIT}
          stopAtLimit
        />
        <PhotoField
          label={t`Winner photo (optional)`}
          picked={photo}
          existing={[]}
          saving={photo !== undefined && !draft.isKept(photo.path)}
          onChange={(picked) => {
            // Removing the photo needs no wait; a new one enters the state only after the draft
            // has kept it.
            if (!picked) return setPhoto(undefined);
            // keepFiles takes and returns a list, so the single photo is wrapped and unwrapped.
            // The form stores the kept file it returns, not the one picked.
            void draft.keepFiles([picked]).then(([kept]) => alive() && setPhoto(kept));
          }}
        />
        <SaveButtons
          busy={busy}
          onSaveOffline={() => submit(false)}
          onSaveAndSync={() => submit(true)}
        />
      </Stack>
    </ScreenFrame>
  );
}
