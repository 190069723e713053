// A "20 Winners" award entry: the farmer, the achievement, free feedback and an optional photo
// that the file queue uploads once the entry is on the server.
import { useState } from "react";
import { useNavigate } from "react-router";
import Stack from "@mui/material/Stack";
import { FieldLimits } from "../../../domain/field_limits";
import type { Rec } from "../../../domain/record";
import type { PickedFile } from "../../../platform/ports";
import { useAuth, useServices } from "../../app_context";
import { FarmerPickerField } from "../../widgets/farmer_picker";
import { SaveButtons, useFormSave } from "../../widgets/form_fields";
import { focusErrorsOnceDrawn } from "../../widgets/form_save";
import { PhotoField } from "../../widgets/photo_field";
import { ScreenFrame } from "../../widgets/screen_frame";
import { TextInput } from "../../widgets/text_input";
import { CHOOSE_FARMER } from "./form_options";

export const ACHIEVEMENT_LIMIT = FieldLimits.achievementTitle;
export const FEEDBACK_LIMIT = 5000;

const trimmedOrNull = (text: string): string | null => text.trim() || null;

export function WinnerFormScreen({ farmer: given }: { farmer?: Rec | undefined }) {
  const { repository } = useServices();
  const auth = useAuth();
  const navigate = useNavigate();
  const [farmer, setFarmer] = useState<Rec | undefined>(given);
  const [farmerError, setFarmerError] = useState<string | undefined>();
  const [title, setTitle] = useState("");
  const [feedback, setFeedback] = useState("");
  const [photo, setPhoto] = useState<PickedFile | undefined>();
  const { busy, save } = useFormSave();

  const submit = (trySync: boolean) => {
    const user = auth.user;
    if (!user) return;
    setFarmerError(farmer ? undefined : CHOOSE_FARMER);
    // The farmer error is the only sign of a refused save here: no message.
    if (!farmer) {
      focusErrorsOnceDrawn();
      return;
    }
    void save(trySync, {
      valid: () => true,
      run: () =>
        repository.saveWinner(
          farmer,
          trimmedOrNull(feedback),
          photo ?? null,
          trimmedOrNull(title),
          user.id,
        ),
      done: () => void navigate(-1),
    });
  };

  return (
    <ScreenFrame title="New winner" back>
      <Stack spacing={3} sx={{ p: 2, pb: 4 }}>
        <FarmerPickerField value={farmer} error={farmerError} onChange={setFarmer} />
        <TextInput
          label="Achievement title"
          value={title}
          onChange={setTitle}
          maxLength={ACHIEVEMENT_LIMIT}
          stopAtLimit
          alwaysCount
        />
        <TextInput
          label="Feedback"
          value={feedback}
          onChange={setFeedback}
          lines={4}
          maxLength={FEEDBACK_LIMIT}
          stopAtLimit
        />
        <PhotoField
          label="Winner photo (optional)"
          picked={photo}
          existing={[]}
          onChange={setPhoto}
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
