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
import { campaignsSubtitle, onPhoneSubtitle, tableCount } from "./form_display";
import { FormPaths } from "./form_paths";

interface Tile {
  icon: ReactElement;
  title: string;
  subtitle: string;
  path: string;
}

function HubTile({ tile }: { tile: Tile }) {
  const navigate = useNavigate();
  return (
    <Card>
      <CardActionArea onClick={() => void navigate(tile.path)} aria-label={tile.title}>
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
            {tile.icon}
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

export function FormsHubScreen() {
  const { capabilities: caps } = useAuth();
  const byTable = useSync().counts.byTable;
  const count = (table: string) => tableCount(byTable, table);
  const tiles: Tile[] = [];
  if (caps.feedback)
    tiles.push({
      icon: <RateReviewIcon />,
      title: "Event feedback",
      subtitle: onPhoneSubtitle(count("event_feedback")),
      path: FormPaths.list("event_feedback"),
    });
  if (caps.progenyShows)
    tiles.push({
      icon: <EmojiEventsIcon />,
      title: "Progeny show",
      subtitle: onPhoneSubtitle(count("progeny_shows")),
      path: FormPaths.list("progeny_shows"),
    });
  if (caps.winners)
    tiles.push({
      icon: <MilitaryTechIcon />,
      title: "20 Winners",
      subtitle: onPhoneSubtitle(count("winners")),
      path: FormPaths.list("winners"),
    });
  if (caps.campaigns)
    tiles.push({
      icon: <CampaignIcon />,
      title: "Campaigns",
      subtitle: campaignsSubtitle(count("campaigns"), count("campaign_records")),
      path: Paths.campaigns,
    });
  return (
    <Stack spacing={1.5} sx={{ p: 2, pb: 4 }}>
      {tiles.map((tile) => (
        <HubTile key={tile.title} tile={tile} />
      ))}
    </Stack>
  );
}
