// The assign stock form's state: the distributors and medicines on the phone, the choices and
// texts kept as a draft, and the save, which first asks when the phone's stock looks too low.
import { useEffect, useState } from "react";
import { useNavigate } from "react-router";
import type { Medicine } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import { useAuth, useServices } from "../../app_context";
import { Lookups } from "../../lookups";
import { Paths } from "../../routes";
import { confirm } from "../../widgets/common";
import { useFormSave } from "../../widgets/form_fields";
import { useFormDraft } from "../../widgets/form_draft";
import {
  distributorOptions,
  medicineOptions,
  overStockQuestion,
  quantityError,
  quantityOf,
} from "./stock_display";
import { msg } from "@lingui/core/macro";

/** The distributors and medicines the choices offer, read once when the form opens. */
function useStockChoices() {
  const services = useServices();
  const auth = useAuth();
  const userId = auth.user?.id ?? 0;
  const [distributors, setDistributors] = useState<Rec[]>([]);
  const [medicines, setMedicines] = useState<Map<number, Medicine>>(new Map());
  // Runs again only if the services or the user change, so a sync that finishes while the form is
  // open does not alter the choices under the user's hands.
  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, so an answer that arrives
    // after the form closed or the user changed is dropped instead of overwriting newer lists.
    let live = true;
    const lookups = new Lookups(services, userId);
    // Both lists are set together once both reads have succeeded. If one fails, the error is
    // logged and both choices keep what they had, which is empty on the first load.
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
  return { distributors, medicines };
}

export function useAssignStock() {
  const services = useServices();
  const auth = useAuth();
  const navigate = useNavigate();
  const { distributors, medicines } = useStockChoices();
  // Both choices hold a server id as text, the key used by the option maps, and undefined means
  // nothing is chosen.
  const [distributor, setDistributor] = useState<string>();
  const [medicineKey, setMedicineKey] = useState<string>();
  const [quantity, setQuantity] = useState("");
  const [notes, setNotes] = useState("");
  // The draft stores null where the form holds undefined; `restore` below turns it back, so the
  // two must be changed together.
  const state = {
    distributor: distributor ?? null,
    medicine: medicineKey ?? null,
    quantity,
    notes,
  };
  const draft = useFormDraft({
    key: "stock_assign:new",
    title: msg`Assign stock`,
    path: Paths.stockAssign,
    state,
    restore: (kept) => {
      setDistributor(kept.distributor ?? undefined);
      setMedicineKey(kept.medicine ?? undefined);
      setQuantity(kept.quantity);
      setNotes(kept.notes);
    },
  });
  const { busy, validated, save } = useFormSave(draft);

  const distributorChoices = distributorOptions(distributors);
  const medicineChoices = medicineOptions(medicines);
  // Undefined also while the lists are still loading, or when a restored draft names a medicine
  // that is not in the lookup. The form then shows no unit and `valid` refuses the save.
  const medicine = medicineKey === undefined ? undefined : medicines.get(Number(medicineKey));
  // Held back until `validated` is set, so an untouched form does not open with "Enter 1 or more".
  const qtyError = validated ? quantityError(quantity) : undefined;

  const submit = (trySync: boolean) => {
    const user = auth.user;
    if (!user) return;
    // Parsed once per press, so the stock question and the saved record use the same number. Text
    // that is not a whole number above 0 gives 0, which `valid` rejects through `quantityError`.
    const amount = quantityOf(quantity);
    void save(trySync, {
      // Looks the distributor up in the current options, not just for a value, because a restored
      // draft may name someone who is no longer offered.
      valid: () =>
        distributor !== undefined &&
        distributorChoices.has(distributor) &&
        medicine !== undefined &&
        quantityError(quantity) === undefined,
      precheck: async () => {
        // With 30 in store, an amount of 30 passes without a question and 31 asks first; the
        // answer to `confirm` becomes the result of the precheck.
        const question = medicine ? overStockQuestion(medicine, amount) : undefined;
        return question ? confirm(question) : true;
      },
      // Relies on the checks in `valid`: without a chosen distributor `Number` would give NaN, and
      // without a medicine the id would be 0. Notes of blanks alone are passed as undefined,
      // others trimmed.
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

  // An empty unit becomes undefined through `||`, where `??` would have let the empty string
  // through to the field.
  return {
    choices: { distributors: distributorChoices, medicines: medicineChoices },
    values: { distributor, medicineKey, quantity, notes, unit: medicine?.unit || undefined },
    set: {
      distributor: setDistributor,
      medicine: setMedicineKey,
      quantity: setQuantity,
      notes: setNotes,
    },
    qtyError,
    validated,
    busy,
    submit,
  };
}
