// Records medicine given from the store to a distributor. Saved on the phone first; the server
// has the last word on whether the store holds enough, so a quantity above the phone's figure
// is only questioned, not refused.
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import Stack from "@mui/material/Stack";
import { FieldLimits } from "../../../domain/field_limits";
import type { Medicine } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import { useAuth, useServices } from "../../app_context";
import { Lookups } from "../../lookups";
import { confirm } from "../../widgets/common";
import { Paths } from "../../routes";
import { ChoiceField, SaveButtons, useFormSave } from "../../widgets/form_fields";
import { useFormDraft } from "../../widgets/form_draft";
import { ScreenFrame } from "../../widgets/screen_frame";
import { TextInput } from "../../widgets/text_input";

import {
  distributorOptions,
  medicineOptions,
  overStockQuestion,
  quantityError,
  quantityOf,
} from "./stock_display";

export function AssignStockScreen() {
  const services = useServices();
  const auth = useAuth();
  const navigate = useNavigate();
  const [distributors, setDistributors] = useState<Rec[]>([]);
  const [medicines, setMedicines] = useState<Map<number, Medicine>>(new Map());
  const [distributor, setDistributor] = useState<string>();
  const [medicineKey, setMedicineKey] = useState<string>();
  const [quantity, setQuantity] = useState("");
  const [notes, setNotes] = useState("");
  const state = {
    distributor: distributor ?? null,
    medicine: medicineKey ?? null,
    quantity,
    notes,
  };
  const [initial] = useState(state);
  const draft = useFormDraft({
    key: "stock_assign:new",
    title: "Assign stock",
    path: Paths.stockAssign,
    state,
    initial,
    restore: (kept) => {
      setDistributor(kept.distributor ?? undefined);
      setMedicineKey(kept.medicine ?? undefined);
      setQuantity(kept.quantity);
      setNotes(kept.notes);
    },
  });
  const { busy, validated, save } = useFormSave(draft);
  const userId = auth.user?.id ?? 0;

  useEffect(() => {
    let live = true;
    const lookups = new Lookups(services, userId);
    Promise.all([lookups.staffWithRole(), lookups.medicines()])
      .then(([staff, meds]) => {
        if (!live) return;
        setDistributors(staff);
        setMedicines(meds);
      })
      .catch((error: unknown) => console.error(error));
    return () => {
      live = false;
    };
  }, [services, userId]);

  const distributorChoices = distributorOptions(distributors);
  const medicineChoices = medicineOptions(medicines);
  const medicine = medicineKey === undefined ? undefined : medicines.get(Number(medicineKey));
  const qtyError = validated ? quantityError(quantity) : undefined;

  const submit = (trySync: boolean) => {
    const user = auth.user;
    if (!user) return;
    const amount = quantityOf(quantity);
    void save(trySync, {
      valid: () =>
        distributor !== undefined &&
        distributorChoices.has(distributor) &&
        medicine !== undefined &&
        quantityError(quantity) === undefined,
      precheck: async () => {
        const question = medicine ? overStockQuestion(medicine, amount) : undefined;
        return question ? confirm(question) : true;
      },
      run: (_passed, options) =>
        services.repository.assignStock(
          Number(distributor),
          medicine?.rec.serverId ?? 0,
          notes.trim() === "" ? undefined : notes.trim(),
          amount,
          user.id,
          options,
        ),
      done: () => void navigate(-1),
    });
  };

  return (
    <ScreenFrame title="Assign stock" back>
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        <ChoiceField
          label="Distributor"
          required
          validated={validated}
          options={distributorChoices}
          value={distributor}
          onChange={setDistributor}
        />
        <ChoiceField
          label="Medicine"
          required
          validated={validated}
          options={medicineChoices}
          value={medicineKey}
          onChange={setMedicineKey}
        />
        <TextInput
          label="Quantity *"
          kind="number"
          value={quantity}
          onChange={setQuantity}
          error={qtyError}
          unit={medicine?.unit || undefined}
        />
        <TextInput
          label="Notes"
          value={notes}
          onChange={setNotes}
          maxLength={FieldLimits.stockNotes}
          stopAtLimit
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
