// A farmer's entry in a progeny show, new or edited: livestock, the calf, its parents and the
// show result. Before saving it asks when the farmer already has a calf of that breed and birth.
import Stack from "@mui/material/Stack";
import type { Rec } from "../../../domain/record";
import { FarmerPickerField } from "../../widgets/farmer_picker";
import { SaveButtons } from "../../widgets/form_fields";
import { ScreenFrame } from "../../widgets/screen_frame";
import { FarmerFormScreen } from "../farmers/farmer_form_screen";
import { CalfSection, LivestockSection, ParentsSection, ShowSection } from "./progeny_sections";
import { useProgenyForm } from "./use_progeny_form";
import { useLingui } from "@lingui/react/macro";

export interface ProgenyFormProps {
  /** The entry to edit; none records a new one. */
  entry?: Rec | undefined;
  farmer?: Rec | undefined;
}

export function ProgenyFormScreen({ entry, farmer: given }: ProgenyFormProps) {
  const { t } = useLingui();
  const { farmer, farmerError, setFarmer, answers, busy, submit } = useProgenyForm(entry, given);
  return (
    <ScreenFrame title={entry ? t`Edit progeny show` : t`Progeny show entry`} back>
      <Stack spacing={3} sx={{ p: 2, pb: 4 }}>
        <FarmerPickerField
          value={farmer}
          registerForm={FarmerFormScreen}
          error={farmerError}
          onChange={setFarmer}
        />

        <LivestockSection {...answers} />
        <CalfSection {...answers} />
        <ParentsSection {...answers} />
        <ShowSection {...answers} />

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
