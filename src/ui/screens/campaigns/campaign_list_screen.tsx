// The campaigns downloaded to the phone, active ones first, then paused, then the rest.
import { useNavigate } from "react-router";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Stack from "@mui/material/Stack";
import CampaignIcon from "@mui/icons-material/Campaign";
import { Campaign } from "../../../domain/campaign";
import type { Rec } from "../../../domain/record";
import { Palette } from "../../theme";
import { Pill, SyncIndicator } from "../../widgets/common";
import { RecordList } from "../../widgets/record_list";
import { ScreenFrame } from "../../widgets/screen_frame";
import { campaignSubtitle, statusPill } from "./campaign_display";
import { CampaignTables } from "./campaign_data";
import { CampaignPaths } from "./campaign_paths";
import { RowText } from "../../widgets/row_text";
import { useLingui } from "@lingui/react/macro";

/**
 * Lists the campaign rows through RecordList, which gets the table, this order and a row renderer;
 * tapping a row opens that campaign by its record's uuid. The order is an SQL expression: status
 * gives a rank of 0, 1 or 2, and names then sort without regard to ASCII case. An active "Zeta"
 * (0) thus comes before a paused "alpha" (1), and completed or unknown statuses share rank 2.
 */
export const CAMPAIGN_ORDER =
  "CASE status WHEN 'active' THEN 0 WHEN 'paused' THEN 1 ELSE 2 END, name COLLATE NOCASE";

/**
 * Takes the raw status; statusPill supplies the words and colour, with a fallback for a status the
 * phone doesn't know.
 */
export function StatusPill({ status }: { status: string }) {
  const pill = statusPill(status);
  return <Pill text={pill.text} color={pill.color} />;
}

function CampaignRow({ rec }: { rec: Rec }) {
  const navigate = useNavigate();
  // RecordList hands over plain records, so each is wrapped in Campaign to read its name, status
  // and dates.
  const campaign = new Campaign(rec);
  return (
    <Box sx={{ px: 2, pb: 1 }}>
      <Card>
        <CardActionArea
          onClick={() => void navigate(CampaignPaths.campaign(rec.uuid))}
          sx={{ p: 1.5 }}
        >
          <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
            <CampaignIcon sx={{ color: Palette.navy }} />
            <RowText title={campaign.name} subtitle={campaignSubtitle(campaign)} />
            <StatusPill status={campaign.status} />
          </Stack>
        </CardActionArea>
      </Card>
    </Box>
  );
}

/**
 * Search and the empty state are left to RecordList; this screen supplies their texts.
 */
export function CampaignListScreen() {
  const { t } = useLingui();
  return (
    <ScreenFrame title={t`Campaigns`} back actions={<SyncIndicator />} banners>
      <RecordList
        table={CampaignTables.campaigns}
        orderBy={CAMPAIGN_ORDER}
        searchHint={t`Campaign name or code`}
        emptyIcon={<CampaignIcon />}
        emptyText={t`No campaigns assigned to you yet. Sync while online to download them.`}
        renderRow={(rec) => <CampaignRow rec={rec} />}
      />
    </ScreenFrame>
  );
}
