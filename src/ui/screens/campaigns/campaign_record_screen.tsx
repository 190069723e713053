// One campaign entry as stored on the phone: its sync status with the recovery actions, the core
// values, the answers and its files, both those on the phone and those only the server holds.
// It reloads after every save, recovery action and sync run.
import type { ReactNode } from "react";
import { useNavigate, useParams } from "react-router";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import AttachFileIcon from "@mui/icons-material/AttachFile";
import CloudDoneOutlinedIcon from "@mui/icons-material/CloudDoneOutlined";
import DescriptionIcon from "@mui/icons-material/Description";
import TuneIcon from "@mui/icons-material/Tune";
import type { LocalFile } from "../../../data/repositories/file_queue";
import type { Campaign } from "../../../domain/campaign";
import type { Rec } from "../../../domain/record";
import { useAuth, useServices } from "../../app_context";
import { formatDateTime } from "../../format";
import { Palette } from "../../theme";
import { CenteredProgress, InfoCard, SectionTitle, SyncIndicator } from "../../widgets/common";
import { useLocalImage } from "../../widgets/photo_field";
import { isImageName } from "../../widgets/pick_files";
import { RecordStatusPanel } from "../../widgets/record_status_panel";
import { keptRecord } from "../../../domain/conflict";
import { LoadFailed } from "../../widgets/load_failed";
import { EditAction, ScreenFrame } from "../../widgets/screen_frame";

import { useRevisionLoad } from "../../widgets/use_revision_load";
import {
  canEditEntry,
  displayValue,
  fileStatusLine,
  serverOnlyAttachments,
} from "./campaign_display";
import { loadEntry, useCampaign } from "./campaign_data";
import { isFileType } from "./campaign_entry_logic";
import { CampaignPaths } from "./campaign_paths";
import { useLingui } from "@lingui/react/macro";

/**
 * Shows one stored entry, read again through a single reload that the status panel also calls
 * after a change. The route resolves the campaign first, because its definition decides which core
 * values and answers get a row and under which label. The record screen then loads the entry with
 * its files and works with two views of it: the stored record for status, editing and attachments,
 * and the kept one for the details. File questions are left out of the answers, since files have a
 * list of their own.
 */
const thumbBox = {
  width: 40,
  height: 40,
  borderRadius: 1,
  overflow: "hidden",
  flexShrink: 0,
  bgcolor: Palette.softFill,
  display: "grid",
  placeItems: "center",
} as const;

/**
 * Carries a label because it stands in for a picture and has no text beside it saying what kind of
 * file this is.
 */
const DocIcon = () => {
  const { t } = useLingui();
  return <DescriptionIcon aria-label={t`Document`} sx={{ color: "text.secondary" }} />;
};

/** A picture of the file when it is an image still on the phone; a document icon otherwise. */
function ImageThumb({ path, name }: { path: string; name: string }) {
  const preview = useLocalImage(path);
  // A file that can't be shown as a picture falls back to the document icon, so the line still has
  // something in its thumbnail box.
  if (preview.state === "broken") return <DocIcon />;
  // Renders nothing for the moment; the box around it has a fixed size, so the row doesn't shift
  // when the picture arrives.
  if (preview.state === "loading") return null;
  return <img src={preview.url} alt={name} style={{ width: 40, height: 40, objectFit: "cover" }} />;
}

/**
 * The zero minimum width lets the text column shrink below the length of its name. Without it a
 * flex item keeps its content's width, and a long file name would push past the card instead of
 * being cut off.
 */
function FileLine(props: { icon: ReactNode; name: string; line: string }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ alignItems: "center", py: 0.5 }}>
      <Box sx={thumbBox}>{props.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{props.name}</Typography>
        <Typography variant="caption" color="text.secondary">
          {props.line}
        </Typography>
      </Box>
    </Stack>
  );
}

function Files({ entry, files }: { entry: Rec; files: readonly LocalFile[] }) {
  const { t } = useLingui();
  // An attachment whose uuid equals a phone file's id is dropped here, so it isn't listed twice.
  // With attachments a and b on the server and file a on the phone, a appears once with its upload
  // status and b appears as "On server".
  const remote = serverOnlyAttachments(
    entry.list("attachments"),
    files.map((f) => f.fileId),
  );
  // Hides the whole section, title included, when neither side has a file.
  if (files.length === 0 && remote.length === 0) return null;
  return (
    <Stack spacing={1}>
      <SectionTitle icon={<AttachFileIcon />} title={t`Files`} />
      <Card sx={{ p: 2 }} data-testid="entry-files">
        {files.map((f) => (
          <FileLine
            key={f.fileId}
            icon={isImageName(f.name) ? <ImageThumb path={f.path} name={f.name} /> : <DocIcon />}
            name={f.name}
            line={fileStatusLine(f)}
          />
        ))}
        {remote.map((name, i) => (
          <FileLine
            key={`server-${i}`}
            icon={<CloudDoneOutlinedIcon sx={{ color: Palette.green }} />}
            name={name}
            line={t`On server`}
          />
        ))}
      </Card>
    </Stack>
  );
}

/** The entry screen's body while what it shows is read, or once that is gone from the phone. */
function LoadingOrGone({ loading, text }: { loading: boolean; text: string }) {
  return loading ? (
    <CenteredProgress />
  ) : (
    <Typography sx={{ textAlign: "center", color: Palette.mutedText, py: 6, px: 4 }}>
      {text}
    </Typography>
  );
}

export function CampaignRecordScreen({ campaign, uuid }: { campaign: Campaign; uuid: string }) {
  const { t } = useLingui();
  const services = useServices();
  const { capabilities } = useAuth();
  const navigate = useNavigate();
  // The uuid goes along as the key of the load, and reload serves both the retry button and the
  // status panel.
  const { data, error, reload } = useRevisionLoad(() => loadEntry(services, uuid), uuid);
  // Undefined in two cases: nothing has been read yet, or the read finished and found no entry.
  // The branch below tells them apart by looking at data itself.
  const entry = data?.entry;
  // The error is tested first, because a failed first read may leave data undefined and would
  // otherwise look like endless loading. Once an entry is there, this screen shows it and no
  // longer looks at the error.
  if (!entry) {
    return (
      <ScreenFrame title={t`Entry`} back>
        {error !== undefined ? (
          <LoadFailed error={error} onRetry={reload} />
        ) : (
          <LoadingOrGone
            loading={data === undefined}
            text={t`This entry is no longer on the phone.`}
          />
        )}
      </ScreenFrame>
    );
  }
  // The details show what will be kept: after a conflict, the fields taken from the server.
  const kept = keptRecord(entry);
  const fields = kept.map("fields");
  // Photo and file questions have no stored value to print; customValues skips them when saving.
  const answers = campaign.fields.filter((f) => !isFileType(f.type));
  // Undefined when the record has no version, and the row is then left out of the card.
  const version = kept.integer("version");
  // Editing is judged on the stored entry, since it depends on the sync state: the button
  // disappears while the entry is uploading. It also needs the user's submit capability and a
  // campaign that allows submitting.
  const actions = (
    <>
      {canEditEntry(capabilities.campaignsSubmit, campaign, entry) && (
        <EditAction
          onClick={() => void navigate(CampaignPaths.editEntry(campaign.rec.uuid, entry.uuid))}
        />
      )}
      <SyncIndicator />
    </>
  );
  // Rows get their text from displayValue, where undefined stands for a hidden row: an unanswered
  // question or an empty list disappears, while a checkbox stored as false still shows "No". A
  // list such as ["Red", "Blue"] reads "Red, Blue".
  return (
    <ScreenFrame title={entry.str("customer_name") ?? t`Entry`} back actions={actions}>
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        <RecordStatusPanel record={entry} onChanged={reload} />
        <InfoCard
          rows={[
            { label: t`Campaign`, value: campaign.name },
            { label: t`Entry time`, value: formatDateTime(kept.date("entry_at")) },
            ...campaign.enabledCoreFields.map((c) => ({
              label: c.label,
              value: displayValue(kept.values[c.key]),
            })),
            ...(version !== undefined
              ? [{ label: t`Server version`, value: String(version) }]
              : []),
          ]}
        />
        {campaign.fields.length > 0 && (
          <Stack spacing={1}>
            <SectionTitle icon={<TuneIcon />} title={t`Answers`} />
            <InfoCard
              rows={answers.map((f) => ({ label: f.label, value: displayValue(fields[f.key]) }))}
            />
          </Stack>
        )}
        <Files entry={entry} files={data.files} />
      </Stack>
    </ScreenFrame>
  );
}

/** The screen as a route: the campaign by its row's uuid, then the entry. */
export function CampaignRecordRoute() {
  const { t } = useLingui();
  const { campaignUuid, uuid = "" } = useParams();
  const { campaign, error, retry } = useCampaign(campaignUuid);
  // Covers both null, a campaign gone from the phone, and undefined, one still being read or whose
  // read failed. The error is tested first, then undefined gives the spinner and null the notice.
  if (!campaign) {
    return (
      <ScreenFrame title={t`Entry`} back>
        {error !== undefined ? (
          <LoadFailed error={error} onRetry={retry} />
        ) : (
          <LoadingOrGone
            loading={campaign === undefined}
            text={t`This campaign is no longer on the phone.`}
          />
        )}
      </ScreenFrame>
    );
  }
  // The key gives each entry its own mounted screen, so moving straight to another entry starts
  // without the previous one's state.
  return <CampaignRecordScreen key={uuid} campaign={campaign} uuid={uuid} />;
}
