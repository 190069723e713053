// The entry form of a campaign, built from the campaign's definition when it opens: enabled
// core fields, the campaign's own questions, the entry time and free attachments. New entries
// and edits of entries on the phone both save offline first.
import { useParams } from "react-router";
import Alert from "@mui/material/Alert";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import AccessTimeIcon from "@mui/icons-material/AccessTime";
import AttachFileIcon from "@mui/icons-material/AttachFile";
import type { Campaign } from "../../../domain/campaign";
import type { Rec } from "../../../domain/record";
import { useServices } from "../../app_context";
import { Palette } from "../../theme";
import { CenteredProgress, FormSection } from "../../widgets/common";
import { DateTimeField, SaveButtons, UploadingNotice } from "../../widgets/form_fields";
import { FileListField } from "../../widgets/photo_field";
import { LoadFailed } from "../../widgets/load_failed";
import { ScreenFrame } from "../../widgets/screen_frame";
import { useRevisionLoad } from "../../widgets/use_revision_load";
import { CampaignTables, useCampaign } from "./campaign_data";
import { withKey } from "./campaign_entry_logic";
import { CoreFieldsSection, QuestionsSection } from "./campaign_entry_fields";
import { useCampaignEntry } from "./use_campaign_entry";
import { useLingui } from "@lingui/react/macro";

/**
 * Opens the entry form in two stages. The route component first reads the campaign and, for an
 * edit, the stored entry, and shows a failure, a notice or a spinner until both are settled. Only
 * then does it mount the form component, which gets its state and callbacks from useCampaignEntry
 * and passes them down to the sections. An absent entry means a new one. Both save buttons go
 * through the same submit callback, with a flag telling whether to sync as well.
 */
export interface CampaignEntryProps {
  campaign: Campaign;
  entry?: Rec | undefined;
}

export function CampaignEntryScreen({ campaign, entry }: CampaignEntryProps) {
  const { t } = useLingui();
  const { form, existing, extra, textErrors, busy, edits, submit } = useCampaignEntry(
    campaign,
    entry,
  );
  // While the stored entry is being uploaded, the notice is shown and both save buttons are
  // disabled; canEditEntry hides the edit button in the same state. A new entry has no state, so
  // this is false for it.
  const uploading = entry?.state === "syncing";
  return (
    <ScreenFrame title={entry ? t`Edit entry` : t`New entry`} back>
      <Stack spacing={3} sx={{ p: 2, pb: 4 }}>
        <Typography sx={{ fontWeight: 600, color: Palette.slate }}>{campaign.name}</Typography>
        <UploadingNotice uploading={uploading} what="entry" />
        <CoreFieldsSection
          core={campaign.enabledCoreFields}
          form={form}
          errors={textErrors}
          edits={edits}
        />
        <QuestionsSection
          fields={campaign.fields}
          form={form}
          existing={existing}
          extra={extra}
          errors={textErrors}
          edits={edits}
        />
        <FormSection icon={<AccessTimeIcon />} title={t`Entry date & time`}>
          <DateTimeField
            label={t`Entry time`}
            value={form.entryTime}
            onChange={edits.setEntryTime}
          />
        </FormSection>
        <FormSection icon={<AttachFileIcon />} title={t`Other attachments`}>
          <FileListField
            label={t`Photos or documents`}
            fieldKey=""
            existing={withKey(existing, undefined)}
            picked={withKey(form.picked, undefined)}
            onChange={(files) => void edits.setPicked(undefined, files)}
          />
        </FormSection>
        <SaveButtons
          busy={busy}
          enabled={!uploading}
          onSaveOffline={() => submit(false)}
          onSaveAndSync={() => submit(true)}
        />
      </Stack>
    </ScreenFrame>
  );
}

/**
 * Uses the info severity because nothing failed: the read succeeded and found no row, so a retry
 * isn't offered.
 */
function Missing({ title, text }: { title: string; text: string }) {
  return (
    <ScreenFrame title={title} back>
      <Alert severity="info" sx={{ m: 2 }}>
        {text}
      </Alert>
    </ScreenFrame>
  );
}

/** The form as a route: a new entry, or an edit once the entry has been read. */
export function CampaignEntryRoute() {
  const { t } = useLingui();
  const { campaignUuid, uuid } = useParams();
  const services = useServices();
  const { campaign, error: campaignError, retry } = useCampaign(campaignUuid);
  // Three results must stay apart: undefined means not read yet, null means there is no row, and a
  // record is the entry to edit. A missing row is therefore turned into null. For a new entry the
  // loader gives null without touching the store.
  const read = useRevisionLoad(
    async () =>
      uuid ? ((await services.data.store.byUuid(CampaignTables.records, uuid)) ?? null) : null,
    uuid ?? "",
  );
  const title = uuid ? t`Edit entry` : t`New entry`;
  // When both reads failed, the campaign's error is the one shown.
  const failure = campaignError ?? read.error;
  if (failure !== undefined) {
    return (
      <ScreenFrame title={title} back>
        <LoadFailed
          error={failure}
          onRetry={() => {
            // Repeats just the reads that failed. Both are tested, because the screen shows one
            // error even when two reads need repeating.
            if (campaignError !== undefined) retry();
            if (read.error !== undefined) read.reload();
          }}
        />
      </ScreenFrame>
    );
  }
  // Tested before the loading check, so a campaign that is gone is reported without waiting for
  // the entry to be read.
  if (campaign === null)
    return <Missing title={title} text={t`This campaign is no longer on the phone.`} />;
  // Undefined means still loading, for the campaign as for the entry. Mounting the form earlier
  // would open an edit without its stored entry, as if it were new.
  if (campaign === undefined || read.data === undefined) {
    return (
      <ScreenFrame title={title} back>
        <CenteredProgress />
      </ScreenFrame>
    );
  }
  // Null is normal for a new entry, so it means a missing row only when the route names a uuid.
  if (uuid && read.data === null)
    return <Missing title={title} text={t`This entry is no longer on the phone.`} />;
  // The key makes React mount a fresh form when the route moves to another entry, or from an edit
  // to a new one, so typed text isn't carried over. A reload of the same entry keeps the key and
  // so the mounted form.
  return (
    <CampaignEntryScreen key={uuid ?? "new"} campaign={campaign} entry={read.data ?? undefined} />
  );
}
