// The farmer detail's dialog that adds one animal group to the farmer. What is typed stays as a
// draft of this farmer's dialog until it is saved.
import { useState } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import type { Rec } from "../../../domain/record";
import { useAuth, useSyncController, useServices } from "../../app_context";
import { Paths } from "../../routes";
import { toast } from "../../widgets/common";
import { ChoiceField } from "../../widgets/form_fields";
import { useFormDraft } from "../../widgets/form_draft";
import { couldNotSaveText, savedOfflineText } from "../../widgets/form_save";
import { ModalDialog } from "../../widgets/modal";

import { TextInput } from "../../widgets/text_input";
import { ANIMAL_TYPES, FARMER_LIMITS, dialogQuantity } from "./farmer_form_logic";
import { blankToNull } from "../../widgets/form_logic";
import { Trans, useLingui } from "@lingui/react/macro";
import { msg } from "@lingui/core/macro";

/** The detail's address that opens it with this dialog open. */
export const addAnimalPath = (farmerUuid: string) => `${Paths.farmerDetail(farmerUuid)}?add=animal`;

/**
 * Serves both as the first input and as the draft's initial state, so the two can't drift apart.
 * The count is text because it feeds a text field, and becomes a quantity only on saving.
 */
const START = { type: "cattle", breed: "", count: "1" };

/**
 * Kept apart from the dialog so that its input and draft hooks live only as long as the form is on
 * screen.
 */
function AddAnimalForm(props: { farmer: Rec; onClose: () => void }) {
  const { t } = useLingui();
  const { farmer, onClose } = props;
  const services = useServices();
  const sync = useSyncController();
  const auth = useAuth();
  const [input, setInput] = useState(START);
  const draft = useFormDraft({
    key: `animal:${farmer.uuid}`,
    title: msg`Add animal`,
    summary: farmer.str("name"),
    path: addAnimalPath(farmer.uuid),
    state: input,
    initial: START,
    // Starting from START fills what the draft lacks: one that kept only a breed comes back as
    // cattle with a count of "1".
    restore: (kept) => setInput({ ...START, ...kept }),
  });
  // Merges into the latest input, so a change to one field never undoes another.
  const set = (patch: Partial<typeof START>) => setInput((i) => ({ ...i, ...patch }));

  const save = async () => {
    const user = auth.user;
    // Without a user there is no id to save under, so the dialog closes and nothing is written.
    if (!user) return onClose();
    // Typed text becomes stored values here: a blank breed turns into null, and dialogQuantity
    // interprets the count.
    const animal = {
      type: input.type,
      breed: blankToNull(input.breed),
      quantity: dialogQuantity(input.count),
    };
    // The write is started but not awaited yet, so the dialog can close at once. It runs inside
    // draft.during, which ties it to the draft, and the promise is kept for reporting the outcome.
    const saving = draft.during(
      services.repository.addAnimal(animal, farmer, user.id, draft.saveOptions),
    );
    onClose();
    try {
      // Success is announced only once the write has finished. A rejection skips both the green
      // toast and the sync notice.
      await saving;
      toast(savedOfflineText(), { color: "green" });
      // Tells the sync controller about the new record without waiting for it, as the user's part
      // is done.
      void sync.localDataChanged();
    } catch (error) {
      // The dialog has closed already; the failure still needs saying.
      toast(couldNotSaveText(error), { color: "red" });
    }
  };

  // The type field ignores an empty choice, so input.type keeps its last value and is never
  // cleared.
  return (
    <>
      <DialogTitle>
        <Trans>Add animal</Trans>
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <ChoiceField
            label={t`Type`}
            required
            options={ANIMAL_TYPES}
            value={input.type}
            onChange={(type) => type && set({ type })}
          />
          <TextInput
            label={t`Breed`}
            kind="words"
            value={input.breed}
            onChange={(breed) => set({ breed })}
            maxLength={FARMER_LIMITS.breed}
          />
          <TextInput
            label={t`Count`}
            kind="number"
            value={input.count}
            onChange={(count) => set({ count })}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ width: "auto" }}>
          <Trans>Cancel</Trans>
        </Button>
        <Button variant="contained" onClick={() => void save()} sx={{ width: "auto" }}>
          <Trans>Save</Trans>
        </Button>
      </DialogActions>
    </>
  );
}

export function AddAnimalDialog(props: { farmer: Rec; open: boolean; onClose: () => void }) {
  const { farmer, open, onClose } = props;
  // The form is mounted only while open, so each opening begins from START or a restored draft and
  // not from what the previous opening left in memory.
  return (
    <ModalDialog open={open} onClose={onClose} fullWidth>
      {open && <AddAnimalForm farmer={farmer} onClose={onClose} />}
    </ModalDialog>
  );
}
