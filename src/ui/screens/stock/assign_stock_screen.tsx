// Records medicine given from the store to a distributor. Saved on the phone first; the server
// has the last word on whether the store holds enough, so a quantity above the phone's figure
// is only questioned, not refused.
import Stack from "@mui/material/Stack";
import { FieldLimits } from "../../../domain/field_limits";
import { ChoiceField, SaveButtons } from "../../widgets/form_fields";
import { ScreenFrame } from "../../widgets/screen_frame";
import { TextInput } from "../../widgets/text_input";
import { useAssignStock } from "./use_assign_stock";
import { useLingui } from "@lingui/react/macro";

export function AssignStockScreen() {
  const { t } = useLingui();
  const { choices, values, set, qtyError, validated, busy, submit } = useAssignStock();
  return (
    <ScreenFrame title={t`Assign stock`} back>
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        <ChoiceField
          label={t`Distributor`}
          required
          validated={validated}
          options={choices.distributors}
          value={values.distributor}
          onChange={set.distributor}
        />
        <ChoiceField
          label={t`Medicine`}
          required
          validated={validated}
          options={choices.medicines}
          value={values.medicineKey}
          onChange={set.medicine}
        />
        <TextInput
          label={t`Quantity *`}
          kind="number"
          value={values.quantity}
          onChange={set.quantity}
          error={qtyError}
          unit={values.unit}
        />
        <TextInput
          label={t`Notes`}
          value={values.notes}
          onChange={set.notes}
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
