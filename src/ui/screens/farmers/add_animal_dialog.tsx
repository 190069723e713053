// The farmer detail's dialog that adds one animal group to the farmer.
import { useState } from "react";
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Stack from "@mui/material/Stack";
import type { Rec } from "../../../domain/record";
import { useAuth, useSyncController, useServices } from "../../app_context";
import { toast } from "../../widgets/common";
import { ChoiceField } from "../../widgets/form_fields";
import { SAVED_OFFLINE, errorText } from "../../widgets/form_save";

import { TextInput } from "../../widgets/text_input";
import { ANIMAL_TYPES, FARMER_LIMITS, dialogQuantity } from "./farmer_form_logic";

export function AddAnimalDialog(props: { farmer: Rec; open: boolean; onClose: () => void }) {
  const { farmer, open, onClose } = props;
  const services = useServices();
  const sync = useSyncController();
  const auth = useAuth();
  const [type, setType] = useState("cattle");
  const [breed, setBreed] = useState("");
  const [count, setCount] = useState("1");

  const save = async () => {
    const user = auth.user;
    onClose();
    if (!user) return;
    const draft = { type, breed: breed.trim() || null, quantity: dialogQuantity(count) };
    try {
      await services.repository.addAnimal(draft, farmer, user.id);
      toast(SAVED_OFFLINE, { color: "green" });
      void sync.localDataChanged();
    } catch (error) {
      // The dialog has closed already; the failure still needs saying.
      toast(`Could not save: ${errorText(error)}`, { color: "red" });
    }
  };

  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      slotProps={{
        transition: {
          onExited: () => {
            setType("cattle");
            setBreed("");
            setCount("1");
          },
        },
      }}
    >
      <DialogTitle>Add animal</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <ChoiceField
            label="Type"
            required
            options={ANIMAL_TYPES}
            value={type}
            onChange={(t) => t && setType(t)}
          />
          <TextInput
            label="Breed"
            kind="words"
            value={breed}
            onChange={setBreed}
            maxLength={FARMER_LIMITS.breed}
          />
          <TextInput label="Count" kind="number" value={count} onChange={setCount} />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} sx={{ width: "auto" }}>
          Cancel
        </Button>
        <Button variant="contained" onClick={() => void save()} sx={{ width: "auto" }}>
          Save
        </Button>
      </DialogActions>
    </Dialog>
  );
}
