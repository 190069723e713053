// The first tab: greeting, connection and last sync with "Sync now", the stat cards, quick
// entry to the forms the user may fill, and how many records of each kind are on the phone.
import type { ReactElement } from "react";
import { useNavigate } from "react-router";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import AttachFileIcon from "@mui/icons-material/AttachFile";
import BoltIcon from "@mui/icons-material/Bolt";
import CallSplitIcon from "@mui/icons-material/CallSplit";
import CloudDoneOutlinedIcon from "@mui/icons-material/CloudDoneOutlined";
import CloudDownloadOutlinedIcon from "@mui/icons-material/CloudDownloadOutlined";
import CloudOffOutlinedIcon from "@mui/icons-material/CloudOffOutlined";
import CloudUploadOutlinedIcon from "@mui/icons-material/CloudUploadOutlined";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import StorageIcon from "@mui/icons-material/Storage";
import SyncIcon from "@mui/icons-material/Sync";
import EmojiEventsOutlinedIcon from "@mui/icons-material/EmojiEventsOutlined";
import Inventory2OutlinedIcon from "@mui/icons-material/Inventory2Outlined";
import MedicalServicesOutlinedIcon from "@mui/icons-material/MedicalServicesOutlined";
import PersonAddOutlinedIcon from "@mui/icons-material/PersonAddOutlined";
import PetsOutlinedIcon from "@mui/icons-material/PetsOutlined";
import RateReviewOutlinedIcon from "@mui/icons-material/RateReviewOutlined";
import { useAuth, useSync } from "../app_context";
import { formatNumber, relativeTime } from "../format";
import { Paths } from "../routes";
import { Palette } from "../theme";
import { SectionTitle } from "../widgets/common";
import { PullToRefresh } from "../widgets/pull_to_refresh";
import { useNow } from "../widgets/use_now";
import { useSyncNowAction } from "../widgets/sync_action";
import { DraftsSection } from "../widgets/user_drafts";
import { LowStorageWarning, useStorageUse } from "../widgets/storage_use";
import {
  DASHBOARD,
  DashboardStyles,
  PhoneRows,
  QuickEntries,
  StatCard,
  STATUS,
} from "./dashboard_cards";
import {
  connectionLine,
  onThisPhone,
  quickEntries,
  statCards,
  type StatIcon,
} from "./dashboard_rules";
import { Trans, useLingui } from "@lingui/react/macro";
import { progressText, reportSummary, roleText } from "../i18n/core_texts";

/**
 * Draws the dashboard from the sync state and the signed-in user's capabilities. DashboardScreen
 * passes these to the functions of dashboard_rules and turns the results into cards, chips and
 * rows, adding the icons and the navigation. StatusCard reads the same sync state for the
 * connection line and the outcome of the last run. Pulling the page down and pressing the button
 * both start the one action from useSyncNowAction. This map must hold an icon for every StatIcon
 * name, which its Record type enforces.
 */
const STAT_ICONS: Record<StatIcon, ReactElement> = {
  cloudDownload: <CloudDownloadOutlinedIcon />,
  phone: <PhoneAndroidIcon />,
  cloudUpload: <CloudUploadOutlinedIcon />,
  cloudDone: <CloudDoneOutlinedIcon />,
  error: <ErrorOutlineIcon />,
  split: <CallSplitIcon />,
  clip: <AttachFileIcon />,
};

/** Each quick entry's icon, by the screen it opens (its label follows the language). */
const CHIP_ICONS: Record<string, ReactElement> = {
  [Paths.farmerNew]: <PersonAddOutlinedIcon />,
  [Paths.visitNew]: <MedicalServicesOutlinedIcon />,
  [Paths.feedbackNew]: <RateReviewOutlinedIcon />,
  [Paths.progenyNew]: <PetsOutlinedIcon />,
  [Paths.winnerNew]: <EmojiEventsOutlinedIcon />,
  [Paths.stockAssign]: <Inventory2OutlinedIcon />,
};

/**
 * Takes the sync action from its parent so that the button and the pull gesture share one, and
 * reads everything else from the hooks itself.
 */
function StatusCard({ onSync }: { onSync: () => void }) {
  const { t } = useLingui();
  const { user } = useAuth();
  const now = useNow();
  const sync = useSync();
  // The line gets the last report as well as the online flag, because a phone can have a network
  // and still not reach the server.
  const line = connectionLine(sync.online, sync.lastReport);
  const report = sync.lastReport;
  // Lingui names a placeholder after a plain variable, so the message reads "Hello, {name}" for
  // translators. An expression written inside Trans would become a numbered placeholder and change
  // the message's identity in the catalogue. lastSync below is a variable for the same reason.
  const name = user?.name ?? "";
  // The age is measured against now, so the text moves on whenever useNow supplies a later time,
  // even if no sync has happened.
  const lastSync = relativeTime(sync.lastSyncAt, now);
  // The note under the connection line has three cases. During a run it shows the progress, or
  // "Syncing…" until there is some. Otherwise it sums up the last report, in slate for an "ok"
  // outcome and amber for any other. Without a report it is left out. The button is disabled
  // during a run, so a second one can't be started from it.
  return (
    <div className={`${STATUS}`} data-testid="dashboard-status">
      <p className={`${STATUS}-hello`}>
        <Trans>Hello, {name}</Trans>
      </p>
      <p className={`${STATUS}-role`}>{user ? roleText(user.roles) : ""}</p>
      <div className={`${STATUS}-line`} style={{ color: line.color }}>
        {line.icon === "cloudDone" ? (
          <CloudDoneOutlinedIcon fontSize="small" />
        ) : (
          <CloudOffOutlinedIcon fontSize="small" />
        )}
        <p className={`${STATUS}-word`}>{line.word}</p>
        <p className={`${STATUS}-last`}>
          <Trans>Last sync: {lastSync}</Trans>
        </p>
      </div>
      {sync.running ? (
        <p className={`${STATUS}-note`} style={{ color: Palette.navy }}>
          {sync.progress !== undefined ? progressText(sync.progress) : t`Syncing…`}
        </p>
      ) : (
        report && (
          <p
            className={`${STATUS}-note`}
            data-testid="dashboard-summary"
            style={{ color: report.outcome === "ok" ? Palette.slate : Palette.amber }}
          >
            {reportSummary(report)}
          </p>
        )
      )}
      <Button
        variant="contained"
        startIcon={<SyncIcon />}
        disabled={sync.running}
        onClick={onSync}
        sx={{ mt: 2 }}
      >
        {sync.running ? t`Syncing…` : t`Sync now`}
      </Button>
    </div>
  );
}

/**
 * Counts, capabilities and storage use are read here and passed down as props, while StatusCard
 * and DraftsSection take no data from this component. The stat cards and the phone rows come from
 * the same sync.counts, so they change together.
 */
export function DashboardScreen() {
  const { t } = useLingui();
  const { capabilities } = useAuth();
  const sync = useSync();
  const navigate = useNavigate();
  const syncNow = useSyncNowAction();
  // Tables with a count of zero are already gone from rows, so an empty list means no table holds
  // a record, and the hint to connect and sync takes its place.
  const rows = onThisPhone(sync.counts.byTable);
  const storage = useStorageUse();
  // A role without entries gets no heading over nothing.
  const entries = quickEntries(capabilities);
  // PullToRefresh gets syncNow itself and so can use what it returns, while the button discards
  // that result. DashboardStyles has to be rendered here, since the cards, chips and rows carry
  // only class names and would be unstyled without it. A card that doesn't open the sync screen
  // gets an undefined onClick, which makes StatCard draw a plain div instead of a button. A chip
  // whose path has no icon in CHIP_ICONS falls back to the bolt.
  return (
    <PullToRefresh onRefresh={syncNow}>
      <DashboardStyles />
      <div className={DASHBOARD}>
        <StatusCard onSync={() => void syncNow()} />
        <LowStorageWarning use={storage} />
        <DraftsSection />
        <div className={`${DASHBOARD}-stats`}>
          {statCards(sync.counts).map((s) => (
            <StatCard
              key={s.label}
              label={s.label}
              value={formatNumber(s.value)}
              color={s.color}
              icon={STAT_ICONS[s.icon]}
              onClick={s.opensSync ? () => void navigate(Paths.sync) : undefined}
            />
          ))}
        </div>
        {entries.length > 0 && (
          <div>
            <SectionTitle icon={<BoltIcon />} title={t`Quick entry`} />
            <QuickEntries
              entries={entries.map((q) => ({ ...q, icon: CHIP_ICONS[q.path] ?? <BoltIcon /> }))}
              onOpen={(path) => void navigate(path)}
            />
          </div>
        )}
        <div>
          <SectionTitle icon={<StorageIcon />} title={t`On this phone`} />
          <div className={`${DASHBOARD}-card`} data-testid="on-this-phone">
            {rows.length === 0 ? (
              <Typography sx={{ p: 2, color: Palette.slate }}>
                <Trans>Nothing downloaded yet. Connect and tap Sync now.</Trans>
              </Typography>
            ) : (
              <PhoneRows rows={rows} />
            )}
          </div>
        </div>
      </div>
    </PullToRefresh>
  );
}
