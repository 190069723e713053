// One farmer with its status, details, animals, recent visits and event forms; the starting
// point for editing the farmer, adding animals, recording a visit and filling in the forms.
import { useState } from "react";
import { useNavigate, useParams, useSearchParams } from "react-router";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { Farmer } from "../../../domain/models";
import { useAuth, useServices } from "../../app_context";
import { Paths } from "../../routes";
import { CenteredProgress, SyncIndicator } from "../../widgets/common";
import { RecordStatusPanel } from "../../widgets/record_status_panel";
import { keptRecord } from "../../../domain/conflict";
import { LoadFailed } from "../../widgets/load_failed";
import { EditAction, ScreenFrame } from "../../widgets/screen_frame";
import { AddAnimalDialog } from "./add_animal_dialog";
import { loadFarmerDetail } from "./farmer_data";
import { canEditFarmer } from "./farmer_display";
import {
  AnimalsSection,
  FarmerInfoCard,
  FormsSection,
  VisitsSection,
} from "./farmer_detail_sections";
import { useRevisionLoad } from "../../widgets/use_revision_load";
import { Trans } from "@lingui/react/macro";
import { useLingui } from "@lingui/react/macro";

/**
 * Loads the farmer through useRevisionLoad and picks one of four bodies from the result. The same
 * reload serves the retry after a failed load and the status panel after it changes the record.
 */
export function FarmerDetailScreen({ uuid }: { uuid: string }) {
  const services = useServices();
  const auth = useAuth();
  const navigate = useNavigate();
  const caps = auth.capabilities;
  // Without a signed-in user the id is -1, so the load still gets a number, and a later sign-in
  // changes the load's key.
  const userId = auth.user?.id ?? -1;
  const [search] = useSearchParams();
  // The drafts list reopens a kept draft of the add-animal dialog with the dialog open.
  const [adding, setAdding] = useState(() => search.get("add") === "animal");
  // The key joins both inputs of the load; an input added to loadFarmerDetail here belongs in the
  // key too.
  const { data, error, reload } = useRevisionLoad(
    () => loadFarmerDetail(services, userId, uuid),
    `${uuid}|${userId}`,
  );
  // Undefined in two cases: nothing has loaded yet, or the load found no such farmer. Only data
  // tells them apart.
  const farmer = data?.farmer;
  const { t } = useLingui();
  const title = !data ? t`Farmer` : farmer ? new Farmer(farmer).name : t`Farmer`;

  // The edit action needs a loaded farmer and the right to edit it, and is disabled while the
  // record's state is "syncing".
  const actions = (
    <>
      {farmer && canEditFarmer(caps, farmer) && (
        <EditAction
          disabled={farmer.state === "syncing"}
          onClick={() => void navigate(Paths.farmerEdit(farmer.uuid))}
        />
      )}
      <SyncIndicator />
    </>
  );

  // The order matters: an error is shown even if data is present, and data is tested before
  // farmer, so a load still running shows progress and not the message that the farmer is gone.
  return (
    <ScreenFrame title={title} back actions={actions}>
      {error !== undefined ? (
        <LoadFailed error={error} onRetry={reload} />
      ) : !data ? (
        <CenteredProgress />
      ) : !farmer ? (
        <Typography sx={{ p: 3, color: "text.secondary" }}>
          <Trans>This farmer is no longer on the phone.</Trans>
        </Typography>
      ) : (
        <Stack spacing={2.5} sx={{ p: 2, pb: 4 }}>
          <RecordStatusPanel record={farmer} onChanged={reload} />
          <FarmerInfoCard farmer={keptRecord(farmer)} />
          <AnimalsSection
            animals={data.animals}
            canAdd={caps.farmersCreate}
            onAdd={() => setAdding(true)}
          />
          {caps.visitsView && (
            <VisitsSection farmer={farmer} visits={data.visits} canCreate={caps.visitsCreate} />
          )}
          <FormsSection farmer={farmer} data={data} caps={caps} />
          <AddAnimalDialog farmer={farmer} open={adding} onClose={() => setAdding(false)} />
        </Stack>
      )}
    </ScreenFrame>
  );
}

/** The detail as the route "/farmers/:uuid". */
export function FarmerDetailRoute() {
  const { uuid = "" } = useParams();
  // Keying by uuid remounts the screen for another farmer, so an open add-animal dialog does not
  // carry over from the previous one.
  return <FarmerDetailScreen key={uuid} uuid={uuid} />;
}
