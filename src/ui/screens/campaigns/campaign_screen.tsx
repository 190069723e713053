// One campaign: its details in a header card, its entries on the phone, and "Add entry" while
// the campaign takes entries and the user may submit them.
import { useNavigate, useParams } from "react-router";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Fab from "@mui/material/Fab";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import StickyNote2OutlinedIcon from "@mui/icons-material/StickyNote2Outlined";
import type { Campaign } from "../../../domain/campaign";
import type { Rec } from "../../../domain/record";
import { useAuth } from "../../app_context";
import { Palette } from "../../theme";
import { CenteredProgress, SyncIndicator, SyncStateChip } from "../../widgets/common";
import { RecordList, type ListFilter } from "../../widgets/record_list";
import { LoadFailed } from "../../widgets/load_failed";
import { ScreenFrame } from "../../widgets/screen_frame";
import { canAddEntry, dateRange, entrySubtitle, entryTitle } from "./campaign_display";
import { CampaignTables, useCampaign } from "./campaign_data";
import { StatusPill } from "./campaign_list_screen";
import { CampaignPaths } from "./campaign_paths";
import { RowText } from "../../widgets/row_text";
import { SYNC_FILTERS } from "../../widgets/record_list_query";
import { Trans, useLingui } from "@lingui/react/macro";

/**
 * Shows one campaign, found by the uuid in the route. CampaignScreen gets it from useCampaign and
 * shows a placeholder until there is one. It then hands RecordList a query limited to that
 * campaign, a HeaderCard to show with the list and an EntryRow for rendering each entry. The list
 * query is bound to campaign.id, while links to an entry or to the new-entry form are built from
 * the route's uuid, so the two identifiers must not be swapped.
 */
export const ENTRY_FILTERS: readonly ListFilter[] = SYNC_FILTERS;

function HeaderCard({ campaign }: { campaign: Campaign }) {
  // An empty or missing range drops the whole line below, so the stack gets no blank paragraph
  // with spacing around it.
  const range = dateRange(campaign);
  return (
    <Card sx={{ mx: 2, mt: 2, p: 2 }} data-testid="campaign-header">
      <Stack spacing={1}>
        <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
          <Typography sx={{ flex: 1, color: "text.secondary" }}>{campaign.code}</Typography>
          <StatusPill status={campaign.status} />
        </Stack>
        {campaign.description !== undefined && <Typography>{campaign.description}</Typography>}
        {range && (
          <Typography variant="body2" color="text.secondary">
            {range}
          </Typography>
        )}
        {!campaign.canAddEntries && (
          <Typography sx={{ color: Palette.amber, fontWeight: 600 }}>
            <Trans>Not accepting new entries right now.</Trans>
          </Typography>
        )}
      </Stack>
    </Card>
  );
}

/**
 * The record path needs both uuids, so the campaign's is passed down beside the entry instead of
 * being read from the record.
 */
function EntryRow({ entry, campaignUuid }: { entry: Rec; campaignUuid: string }) {
  const navigate = useNavigate();
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <Card>
        <CardActionArea
          onClick={() => void navigate(CampaignPaths.record(campaignUuid, entry.uuid))}
          sx={{ p: 1.5 }}
        >
          <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
            <RowText title={entryTitle(entry)} subtitle={entrySubtitle(entry)} />
            <SyncStateChip record={entry} />
          </Stack>
        </CardActionArea>
      </Card>
    </Box>
  );
}

export function CampaignScreen() {
  const { t } = useLingui();
  // The empty default keeps the type a plain string. The hooks below have to run on every render,
  // so a missing parameter can't return early here.
  const { campaignUuid = "" } = useParams();
  const { campaign, error, retry } = useCampaign(campaignUuid);
  const { capabilities } = useAuth();
  const navigate = useNavigate();
  // Null and undefined mean different things here: null is a campaign that is gone from the phone,
  // undefined is one still loading. The error is tested first, because a failed load would
  // otherwise show as a missing campaign or an endless spinner. An error that comes while a
  // campaign is present doesn't replace the screen. Below this block campaign is known to be set.
  if (!campaign) {
    return (
      <ScreenFrame title={t`Campaign`} back>
        {error !== undefined ? (
          <LoadFailed error={error} onRetry={retry} />
        ) : campaign === null ? (
          <Typography sx={{ p: 3, textAlign: "center", color: "text.secondary" }}>
            <Trans>This campaign is no longer on the phone.</Trans>
          </Typography>
        ) : (
          <CenteredProgress />
        )}
      </ScreenFrame>
    );
  }
  // When canAddEntry refuses, fab takes its falsy result and the overlay has no button.
  const fab = canAddEntry(capabilities.campaignsSubmit, campaign) && (
    <Fab
      variant="extended"
      color="primary"
      onClick={() => void navigate(CampaignPaths.newEntry(campaignUuid))}
      sx={{ position: "absolute", right: 16, bottom: 16, zIndex: 2 }}
    >
      <AddIcon sx={{ mr: 1 }} />
      <Trans>Add entry</Trans>
    </Fab>
  );
  // The question mark in baseWhere is filled from baseArgs, so the two must stay in step. Entries
  // come newest first by entry_at.
  return (
    <ScreenFrame title={campaign.name} back actions={<SyncIndicator />} banners overlay={fab}>
      <RecordList
        header={<HeaderCard campaign={campaign} />}
        table={CampaignTables.records}
        baseWhere="campaign_id = ?"
        baseArgs={[campaign.id]}
        orderBy="entry_at DESC"
        searchHint={t`Customer, mobile, invoice`}
        filters={ENTRY_FILTERS}
        emptyIcon={<StickyNote2OutlinedIcon />}
        emptyText={t`No entries yet.`}
        renderRow={(entry) => <EntryRow entry={entry} campaignUuid={campaignUuid} />}
      />
    </ScreenFrame>
  );
}
