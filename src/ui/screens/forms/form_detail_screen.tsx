// One stored entry of an event form: its sync status with the recovery actions, the farmer,
// the photo (from the phone while it is there, else from the server) and every answer.
import { useNavigate } from "react-router";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import EditIcon from "@mui/icons-material/Edit";
import PersonIcon from "@mui/icons-material/Person";
import { LocalSchema } from "../../../data/db/schema";
import { Farmer } from "../../../domain/models";
import type { Rec } from "../../../domain/record";
import { useAuth, useServices } from "../../app_context";
import { Paths } from "../../routes";
import { CenteredProgress, InfoCard, SyncIndicator } from "../../widgets/common";
import { useDevice } from "../../widgets/device";
import { PhotoPreview } from "../../widgets/photo_field";
import { RecordStatusPanel } from "../../widgets/record_status_panel";
import { keptRecord } from "../../../domain/conflict";
import { LoadFailed } from "../../widgets/load_failed";
import { ScreenFrame } from "../../widgets/screen_frame";
import { useRevisionLoad } from "../../widgets/use_revision_load";
import { answerRows, detailTitle, type FormTable } from "./form_display";
import { loadFormDetail, photoSource, type PhotoSource } from "./form_data";
import { FormPaths } from "./form_paths";
import { Palette } from "../../theme";
import { Trans, useLingui } from "@lingui/react/macro";
import { t } from "@lingui/core/macro";

/**
 * Kept as a function so the text is translated at each call; a constant would keep the language
 * that was active when the module loaded.
 */
const offlinePhotoText = () => t`Photo is shown when online.`;

/**
 * The farmer's own record wins over the copy in the entry. With no record, the name comes from the
 * entry's farmer_name, and an entry without that reads "Farmer". The mobile number follows the
 * same choice of record, but a farmer found without a number gives an empty line, not the entry's
 * copy.
 */
function EntryFarmerCard({ entry, farmer }: { entry: Rec; farmer: Rec | undefined }) {
  const navigate = useNavigate();
  const title = farmer ? new Farmer(farmer).name : (entry.str("farmer_name") ?? t`Farmer`);
  const subtitle = (farmer ?? entry).str("mobile_number") ?? "";
  const body = (
    <>
      <ListItemIcon sx={{ minWidth: 40 }}>
        <PersonIcon color="primary" />
      </ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
    </>
  );
  // Only a found farmer has a uuid to open, so without one the same body sits in a plain row with
  // no arrow. That row is rendered as a div because a list item element does not belong outside a
  // list.
  return (
    <Card data-testid="farmer-card">
      {farmer ? (
        <ListItemButton onClick={() => void navigate(Paths.farmerDetail(farmer.uuid))}>
          {body}
          <ChevronRightIcon color="action" />
        </ListItemButton>
      ) : (
        <ListItem component="div">{body}</ListItem>
      )}
    </Card>
  );
}

/**
 * The local key tells the two kinds of source apart. A remote source can hold an empty address:
 * photoSource returns { remote: "" } when an attachment is kept, its file is gone from the phone
 * and the entry has no image_url. That case falls through to the grey box.
 */
function Photo({ source }: { source: PhotoSource }) {
  if ("local" in source)
    return <PhotoPreview localPath={source.local} offlineText={offlinePhotoText()} />;
  if (source.remote)
    return <PhotoPreview remoteUrl={source.remote} offlineText={offlinePhotoText()} />;
  return (
    <Box
      sx={{
        height: 180,
        borderRadius: 3,
        bgcolor: Palette.softFill,
        display: "grid",
        placeItems: "center",
      }}
    >
      <Typography color="text.secondary">{offlinePhotoText()}</Typography>
    </Box>
  );
}

export function FormDetailScreen({ table, uuid }: { table: FormTable; uuid: string }) {
  const { t } = useLingui();
  const services = useServices();
  const { files } = useDevice();
  const auth = useAuth();
  const navigate = useNavigate();
  // With nobody signed in the load still runs, using -1 as the user id, because hooks must be
  // called on every render.
  const userId = auth.user?.id ?? -1;
  // Loads the entry first, since the photo depends on both its attachments and its image_url. The
  // files used for the existence check come from the device, while detail.files are the entry's
  // attachments. The key joins the three values the load depends on: table, uuid and user id.
  const { data, error, reload } = useRevisionLoad(async () => {
    const detail = await loadFormDetail(services, userId, LocalSchema.table(table), uuid);
    const photo = detail.entry
      ? await photoSource(detail.files, detail.entry.str("image_url"), (p) => files.exists(p))
      : undefined;
    return { ...detail, photo };
  }, `${table}|${uuid}|${userId}`);
  const entry = data?.entry;
  // Testing the entry here also lets TypeScript treat it as defined wherever canEdit is true. It
  // stays false while loading and for a missing entry, so neither shows the button.
  const canEdit =
    entry !== undefined && table === "progeny_shows" && auth.capabilities.progenyShows;

  // The span is needed because a disabled button fires no pointer events, and the tooltip would
  // then not open while the entry is syncing.
  const actions = (
    <>
      {canEdit && (
        <Tooltip title={t`Edit`}>
          <span>
            <IconButton
              aria-label={t`Edit`}
              disabled={entry.state === "syncing"}
              onClick={() => void navigate(FormPaths.progenyEdit(entry.uuid))}
            >
              <EditIcon />
            </IconButton>
          </span>
        </Tooltip>
      )}
      <SyncIndicator />
    </>
  );

  // The order of the tests matters: a failure is shown even if data is present, and a missing
  // entry is reported only after a load has finished. The answers are built from what keptRecord
  // returns, while the status panel and farmer card receive the entry itself.
  return (
    <ScreenFrame title={detailTitle(table)} back actions={actions}>
      {error !== undefined ? (
        <LoadFailed error={error} onRetry={reload} />
      ) : !data ? (
        <CenteredProgress />
      ) : !entry ? (
        <Typography sx={{ p: 3, textAlign: "center", color: "text.secondary" }}>
          <Trans>This record is no longer on the phone.</Trans>
        </Typography>
      ) : (
        <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
          <RecordStatusPanel record={entry} onChanged={reload} />
          <EntryFarmerCard entry={entry} farmer={data.farmer} />
          {data.photo && <Photo source={data.photo} />}
          <InfoCard rows={answerRows(keptRecord(entry))} />
        </Stack>
      )}
    </ScreenFrame>
  );
}
