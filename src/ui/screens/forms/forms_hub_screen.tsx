// The "Forms" tab: one tile per event form the user may fill, each with the number of its
// entries on the phone, kept current as saves and sync runs change the counts.
import type { ReactElement } from "react";
import { useNavigate } from "react-router";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import CampaignIcon from "@mui/icons-material/Campaign";
import ChevronRightIcon from "@mui/icons-material/ChevronRight";
import EmojiEventsIcon from "@mui/icons-material/EmojiEvents";
import MilitaryTechIcon from "@mui/icons-material/MilitaryTech";
import RateReviewIcon from "@mui/icons-material/RateReview";
import { useAuth, useSync } from "../../app_context";
import { Paths } from "../../routes";
import { Palette, tint } from "../../theme";
import { hubTiles, type HubTile, type HubTileKey } from "./form_display";
import { FormPaths } from "./form_paths";
import { useLanguage } from "../../i18n/use_language";

/**
 * Turns the signed-in user's capabilities and the per-table entry counts into a column of tiles
 * that open lists. The screen hands both to hubTiles, which settles which tiles there are and
 * their texts, and draws one card for each. A card uses only its tile's key to find its icon and
 * its address, so a new key needs an entry in both lookups. Nothing is kept in state here: what is
 * shown follows from the auth and sync contexts on each render.
 */
const ICONS: Record<HubTileKey, ReactElement> = {
  event_feedback: <RateReviewIcon />,
  progeny_shows: <EmojiEventsIcon />,
  winners: <MilitaryTechIcon />,
  campaigns: <CampaignIcon />,
};

/**
 * Campaigns are not a form table, so that key takes its own address. The test also narrows the
 * type, leaving only keys FormPaths.list accepts: "winners" gives "/forms/winners".
 */
const path = (key: HubTileKey) => (key === "campaigns" ? Paths.campaigns : FormPaths.list(key));

function HubTileCard({ tile }: { tile: HubTile }) {
  const navigate = useNavigate();
  return (
    <Card>
      <CardActionArea onClick={() => void navigate(path(tile.key))}>
        <Stack direction="row" spacing={2} sx={{ alignItems: "center", p: 2 }}>
          <Box
            sx={{
              width: 48,
              height: 48,
              borderRadius: "50%",
              flexShrink: 0,
              display: "grid",
              placeItems: "center",
              color: Palette.navy,
              backgroundColor: tint(Palette.navy, 0.1),
            }}
          >
            {ICONS[tile.key]}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{tile.title}</Typography>
            <Typography variant="body2" color="text.secondary">
              {tile.subtitle}
            </Typography>
          </Box>
          <ChevronRightIcon color="action" />
        </Stack>
      </CardActionArea>
    </Card>
  );
}

/**
 * The tile's key doubles as the React key, so a card keeps its identity when the counts change or
 * another tile comes or goes.
 */
export function FormsHubScreen() {
  // Renders again when the language changes.
  useLanguage();
  const { capabilities } = useAuth();
  const byTable = useSync().counts.byTable;
  return (
    <Stack spacing={1.5} sx={{ p: 2, pb: 4 }}>
      {hubTiles(capabilities, byTable).map((tile) => (
        <HubTileCard key={tile.key} tile={tile} />
      ))}
    </Stack>
  );
}
