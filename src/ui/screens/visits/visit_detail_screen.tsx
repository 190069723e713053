// One visit: its status, farmer, details, medicines and prescription photo, and the delivery
// workflow. The detail reloads after every save, recovery action and sync run.
import { useState } from "react";
import { useNavigate, useParams } from "react-router";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import CameraAltIcon from "@mui/icons-material/CameraAlt";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import MedicationIcon from "@mui/icons-material/Medication";
import PersonIcon from "@mui/icons-material/Person";
import { Farmer, Visit } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import { useAuth, useServices } from "../../app_context";
import { formatDateTime, formatNumber } from "../../format";
import { Paths } from "../../routes";
import { CenteredProgress, InfoCard, SectionTitle, SyncIndicator } from "../../widgets/common";
import { PhotoPreview, uploadLine } from "../../widgets/photo_field";
import { RecordStatusPanel } from "../../widgets/record_status_panel";
import { keptRecord } from "../../../domain/conflict";
import { LoadFailed } from "../../widgets/load_failed";
import { EditAction, ScreenFrame } from "../../widgets/screen_frame";
import { animalTypeLabel } from "../farmers/farmer_display";

import { useRevisionLoad } from "../../widgets/use_revision_load";
import { DeliverySection } from "./visit_delivery";
import { latestFile, loadVisitDetail, type VisitDetailData } from "./visit_data";
import {
  gpsText,
  medicineLine,
  showsDeliverySection,
  staffName,
  statusLabel,
} from "./visit_display";
import { Trans, useLingui } from "@lingui/react/macro";

/**
 * Farmer is built only when the row was found, because the prop is undefined when the farmer's
 * record did not load with the visit. The body is prepared once and then wrapped: a found farmer
 * becomes a tappable card leading to the farmer's detail, while a missing one stays a plain card
 * with the "not on this phone" text and no arrow, so nothing invites a tap that has no uuid to
 * open.
 */
function VisitFarmerCard({ farmer }: { farmer: Rec | undefined }) {
  const { t } = useLingui();
  const navigate = useNavigate();
  const f = farmer ? new Farmer(farmer) : undefined;
  const body = (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", p: 2 }}>
      <PersonIcon color="primary" />
      <Stack sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{f ? f.name : t`Farmer not on this phone`}</Typography>
        {f && (
          <Typography variant="body2" color="text.secondary">
            {[f.mobile, f.location].filter((p) => p !== "").join(" · ")}
          </Typography>
        )}
      </Stack>
      {f && <ChevronRightIcon />}
    </Stack>
  );
  return (
    <Card>
      {farmer ? (
        <CardActionArea onClick={() => void navigate(Paths.farmerDetail(farmer.uuid))}>
          {body}
        </CardActionArea>
      ) : (
        body
      )}
    </Card>
  );
}

/**
 * Expects the visit built from the kept record, not the raw row, so that after a conflict these
 * rows agree with the medicines and photo below. Names of staff are looked up in the map that was
 * loaded together with the visit.
 */
function VisitInfo({ data, visit }: { data: VisitDetailData; visit: Visit }) {
  const { t } = useLingui();
  // The name stored on the visit wins over the lookup by id. With no stored name and id 7,
  // staffName gives the name for 7, or "#7" when that staff row is absent; with no id either, the
  // value is undefined.
  const doctor = visit.veterinarianName ?? staffName(data.staffNames, visit.veterinarianId);
  // Compared with undefined rather than tested for truth, so a latitude of 0 on the equator still
  // gives a GPS row. A latitude of 12.5 and a longitude of 77.25 read "12.50000, 77.25000".
  const lat = visit.latitude;
  return (
    <InfoCard
      rows={[
        { label: t`Status`, value: statusLabel(visit.status) },
        { label: t`Service time`, value: formatDateTime(visit.serviceAt) },
        { label: t`Animal`, value: animalTypeLabel(visit.animalType) },
        { label: t`Doctor`, value: doctor },
        { label: t`Distributor`, value: staffName(data.staffNames, visit.assignedDistributorId) },
        { label: t`Diagnosis`, value: visit.diagnosis },
        { label: t`Notes`, value: visit.notes },
        { label: t`Follow-up`, value: visit.followUp },
        {
          label: t`GPS`,
          value: lat !== undefined ? gpsText(lat, visit.longitude ?? 0) : undefined,
        },
        { label: t`Delivered`, value: formatDateTime(visit.rec.date("distributed_at")) },
      ]}
    />
  );
}

/**
 * The number in the title counts prescribed lines, not units: one line of 5 bottles and one of 2
 * tubes show 2. The rows keep no state of their own, so the index is enough as their key here.
 */
function Medicines({ data, visit }: { data: VisitDetailData; visit: Visit }) {
  const { t } = useLingui();
  const lines = visit.medicines;
  const medicineCount = formatNumber(lines.length);
  return (
    <Stack spacing={1}>
      <SectionTitle icon={<MedicationIcon />} title={t`Medicines (${medicineCount})`} />
      <Card>
        <List dense>
          {lines.length === 0 ? (
            <ListItem>
              <ListItemText primary={t`No medicines prescribed`} />
            </ListItem>
          ) : (
            lines.map((line, i) => {
              // This is medicineLine from visit_display, which makes texts; visit_form_logic
              // exports another function of that name that makes editable lines. A line for
              // medicine 12 with quantity 2 gives its label and "× 2 bottle" when the unit is
              // "bottle". If 12 is not in the map, the label is "Medicine #12" and the unit is
              // left blank.
              const text = medicineLine(line, data.medicines);
              return (
                <ListItem
                  key={i}
                  secondaryAction={<Typography sx={{ fontWeight: 700 }}>{text.amount}</Typography>}
                >
                  <ListItemText primary={text.label} />
                </ListItem>
              );
            })
          )}
        </List>
      </Card>
    </Stack>
  );
}

/**
 * A photo can come from a file row on the phone, from the visit's server address, or from both.
 * Both are handed to the preview, with the fallback to the remote one switched on. The upload
 * caption needs a file row, so a photo known only by its address has none.
 */
function PrescriptionPhoto({ data, visit }: { data: VisitDetailData; visit: Visit }) {
  const { t } = useLingui();
  const file = latestFile(data.files);
  // With neither source the section disappears together with its title, instead of showing an
  // empty frame.
  if (!file && !visit.photoUrl) return null;
  return (
    <Stack spacing={1}>
      <SectionTitle icon={<CameraAltIcon />} title={t`Prescription photo`} />
      <PhotoPreview
        localPath={file?.path}
        remoteUrl={visit.photoUrl}
        offlineText={t`Photo is shown when online.`}
        fallbackToRemote
      />
      {file && (
        <Typography variant="caption" color="text.secondary">
          {uploadLine(file)}
        </Typography>
      )}
    </Stack>
  );
}

/**
 * Holds the raw record and the visit derived from it side by side. The status panel and the
 * delivery section get the raw record, while the cards that show details get the derived visit;
 * swapping them would change what a conflicted visit displays or acts on.
 */
export function VisitDetailScreen({ uuid }: { uuid: string }) {
  const { t } = useLingui();
  const services = useServices();
  const auth = useAuth();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  const user = auth.user;
  // While nobody is signed in, -1 stands in for the user id so that the loader, its key and the
  // actor still get a number.
  const userId = user?.id ?? -1;
  // The key joins what the loader closes over, the visit and the user. Anything else the loader
  // comes to depend on belongs in the key too.
  const { data, error, reload } = useRevisionLoad(
    () => loadVisitDetail(services, userId, uuid),
    `${uuid}|${userId}`,
  );
  const rec = data?.visit;
  const actor = { caps: auth.capabilities, userId, roles: user?.roles ?? [] };
  // The busy flag is shared with the delivery section, which sets it through setBusy, so editing
  // is blocked during a delivery step as well as while the row itself is uploading.
  const disabled = busy || rec?.state === "syncing";

  const actions = (
    <>
      {rec && auth.capabilities.visitsCreate && (
        <EditAction disabled={disabled} onClick={() => void navigate(Paths.visitEdit(rec.uuid))} />
      )}
      <SyncIndicator />
    </>
  );

  // The order of these tests matters. An error comes first, since a failed first load has no data
  // and would otherwise show the progress circle for ever. Missing data then means still loading,
  // and data without a visit means the row is gone.
  let body;
  if (error !== undefined) body = <LoadFailed error={error} onRetry={reload} />;
  else if (!data) body = <CenteredProgress />;
  else if (!rec) {
    body = (
      <Typography sx={{ p: 3, color: "text.secondary" }}>
        <Trans>This visit is no longer on the phone.</Trans>
      </Typography>
    );
  } else {
    // The details show what will be kept: after a conflict, the fields taken from the server.
    const visit = new Visit(keptRecord(rec));
    body = (
      <Stack spacing={2.5} sx={{ p: 2, pb: 4 }}>
        <RecordStatusPanel record={rec} onChanged={reload} />
        <VisitFarmerCard farmer={data.farmer} />
        <VisitInfo data={data} visit={visit} />
        <Medicines data={data} visit={visit} />
        <PrescriptionPhoto data={data} visit={visit} />
        {showsDeliverySection(actor, visit) && (
          <DeliverySection
            visit={rec}
            actor={actor}
            distributorName={staffName(data.staffNames, visit.assignedDistributorId)}
            busy={busy}
            setBusy={setBusy}
          />
        )}
      </Stack>
    );
  }
  return (
    <ScreenFrame title={t`Visit`} back actions={actions}>
      {body}
    </ScreenFrame>
  );
}

/** The detail as the route "/visits/:uuid". */
export function VisitDetailRoute() {
  const { uuid = "" } = useParams();
  // The uuid as key makes React mount a new screen for another visit, so the busy flag of the
  // previous one is not carried over.
  return <VisitDetailScreen key={uuid} uuid={uuid} />;
}
