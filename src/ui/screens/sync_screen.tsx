// Where the user sees and steers synchronisation: connection and last times, the last result,
// what waits and what failed, the records that need attention, the sync history and
// "Download everything again". The lists reload whenever the controller's revision moves.
import { useCallback, useEffect, useRef, useState, type ReactElement } from "react";
import { useNavigate } from "react-router";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import CloudSyncIcon from "@mui/icons-material/CloudSync";
import DownloadIcon from "@mui/icons-material/Download";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import HistoryIcon from "@mui/icons-material/History";
import RefreshIcon from "@mui/icons-material/Refresh";
import RestartAltIcon from "@mui/icons-material/RestartAlt";
import SyncIcon from "@mui/icons-material/Sync";
import UploadIcon from "@mui/icons-material/Upload";
import WifiIcon from "@mui/icons-material/Wifi";
import WifiOffIcon from "@mui/icons-material/WifiOff";
import { LocalSchema } from "../../data/db/schema";
import type { SyncLists } from "../../data/local_data";
import type { Rec } from "../../domain/record";
import { isServerReachable, useAuth, useServices, useSync } from "../app_context";
import { formatNumber, relativeTime } from "../format";
import { Palette } from "../theme";
import { confirm, SectionTitle, SyncStateChip } from "../widgets/common";
import { StorageNote } from "../widgets/storage_note";
import { RecordSheet } from "../widgets/record_sheet";
import { ScreenFrame } from "../widgets/screen_frame";
import { ValueTextProvider } from "../widgets/value_text";
import { valueText } from "../value_labels";
import { useNow } from "../widgets/use_now";
import { useSyncNowAction, useToastedRun } from "../widgets/sync_action";
import { useMounted } from "../widgets/form_save";
import { BackgroundStatus } from "./background_status";
import { SyncCounts } from "./sync_counts";
import { SyncHistoryList } from "./sync_history";
import { openTarget, recordTitle } from "./sync_rules";
import { Trans, useLingui } from "@lingui/react/macro";
import { coreTextOr, progressText, reportSummary } from "../i18n/core_texts";
import { statusLine } from "../widgets/record_status_rules";

/**
 * Draws from the shared sync state and keeps none of its own. "Sync now" is handed in by the
 * screen, while the retry goes straight to the controller; both buttons are disabled during a run
 * so that neither can start a second one.
 */
function StatusCard({ onSync }: { onSync: () => void }) {
  const { t } = useLingui();
  const sync = useSync();
  // The clock value is passed to both relative times, so "Last sync" and "Last download" are
  // measured from the same moment.
  const now = useNow();
  const c = sync.counts;
  const reachable = isServerReachable(sync.online, sync.lastReport);
  // Tested in this order because the server only matters once there is a network: no network reads
  // "Offline" whatever the last report said. The icon below follows `sync.online` alone, so it
  // stays green when the network is on but the server does not answer.
  const connection = !sync.online
    ? t`Offline`
    : reachable
      ? t`Online`
      : t`Network on, server not reachable`;
  // Counts what a retry could concern, records and files together: 1 failed, 2 conflicts and 1
  // failed file give 4. Entries merely waiting are left out, so they do not bring up the retry
  // button.
  const attention = c.failed + c.conflict + c.filesFailed;
  const lastSync = relativeTime(sync.lastSyncAt, now);
  const lastDownload = relativeTime(sync.lastPullAt, now);
  // Stays undefined until there is a report, and the result line is then left out.
  const result = sync.lastReport && reportSummary(sync.lastReport);
  return (
    <Card sx={{ p: 2 }} data-testid="sync-status">
      <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
        {sync.online ? (
          <WifiIcon sx={{ color: Palette.green }} />
        ) : (
          <WifiOffIcon sx={{ color: Palette.slate }} />
        )}
        <Typography sx={{ fontWeight: 700 }}>{connection}</Typography>
      </Stack>
      <Typography sx={{ fontSize: 14, mt: 1 }}>
        <Trans>Last sync: {lastSync}</Trans>
      </Typography>
      <Typography sx={{ fontSize: 14 }}>
        <Trans>Last download: {lastDownload}</Trans>
      </Typography>
      {result !== undefined && (
        <Typography sx={{ fontSize: 14, mt: 1, color: Palette.bodyText }} data-testid="sync-result">
          <Trans>Result: {result}</Trans>
        </Typography>
      )}
      {sync.running && (
        <Box sx={{ mt: 1 }}>
          <Typography sx={{ color: Palette.navy, fontSize: 14 }}>
            {sync.progress !== undefined ? progressText(sync.progress) : t`Syncing…`}
          </Typography>
          <LinearProgress sx={{ mt: 0.5 }} />
        </Box>
      )}
      <SyncCounts counts={c} />
      <Stack spacing={1}>
        <Button
          variant="contained"
          startIcon={<SyncIcon />}
          disabled={sync.running}
          onClick={onSync}
        >
          <Trans>Sync now</Trans>
        </Button>
        {attention > 0 && (
          <Button
            variant="outlined"
            startIcon={<RefreshIcon />}
            disabled={sync.running}
            onClick={() => void sync.retryFailed()}
          >
            <Trans>Retry all failed</Trans>
          </Button>
        )}
      </Stack>
    </Card>
  );
}

/**
 * What a tile says under its title: for a record the server refused or changed too, the phone's
 * own words for it first, in the language shown, and the server's words after them as it sent
 * them; else the last error in the language shown.
 */
function tileLine(record: Rec): string | undefined {
  // May be undefined; the tile then falls back to the time the record was saved.
  const said = coreTextOr(record.syncError);
  if (record.state !== "failed" && record.state !== "conflict") return said;
  const own = statusLine(record).title;
  // The server's text is left out when it equals the phone's own, so the same sentence does not
  // appear twice. Otherwise the two are joined by a line break, which the tile keeps through its
  // `pre-line` style before cutting the text at three lines.
  return said === undefined || said === own ? own : `${own}\n${said}`;
}

/**
 * The whole tile is the button and hands its record to `onOpen`; where that leads is decided by
 * the screen's `open`, not here.
 */
function RecordTile({ record, onOpen }: { record: Rec; onOpen: (r: Rec) => void }) {
  const { t } = useLingui();
  const ago = relativeTime(record.updatedAt);
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => onOpen(record)} sx={{ gap: 1, alignItems: "center" }}>
        <ListItemText
          primary={recordTitle(record)}
          secondary={tileLine(record) ?? t`Saved ${ago}`}
          slotProps={{
            primary: { noWrap: true, sx: { fontWeight: 600 } },
            secondary: {
              sx: {
                display: "-webkit-box",
                WebkitLineClamp: 3,
                whiteSpace: "pre-line",
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
                overflowWrap: "anywhere",
              },
            },
          }}
          sx={{ minWidth: 0 }}
        />
        <SyncStateChip record={record} />
      </ListItemButton>
    </ListItem>
  );
}

/** A titled card of records, the title with its count; nothing while there are none. */
function RecordSection(props: {
  icon: ReactElement;
  label: string;
  /**
   * The number in the title, given apart from `records` because it may come from the sync counts:
   * the list can hold fewer or more rows than it says.
   */
  count: number;
  records: readonly Rec[];
  onOpen: (record: Rec) => void;
}) {
  const { icon, label, count, records, onOpen } = props;
  const { t } = useLingui();
  // Goes by the rows and not by `count`, so a count above 0 with no rows loaded yet draws no empty
  // card.
  if (records.length === 0) return null;
  const shown = formatNumber(count);
  return (
    <Box>
      <SectionTitle icon={icon} title={t`${label} (${shown})`} />
      <Card>
        <List disablePadding aria-label={label}>
          {records.map((r) => (
            <RecordTile key={`${r.table.name}-${r.uuid}`} record={r} onOpen={onOpen} />
          ))}
        </List>
      </Card>
    </Box>
  );
}

/** A load, and its lists once they have come. */
interface ListsLoad {
  /**
   * Kept beside `lists` so that a later reader can wait for the same load instead of asking for a
   * second one.
   */
  request: Promise<SyncLists>;
  lists?: SyncLists;
}

/**
 * Returns at once with an object that is filled in later. Setting `lists` on it causes no redraw,
 * so whoever draws must either find it there already or wait for `request`.
 */
function startLoad(request: Promise<SyncLists>): ListsLoad {
  const load: ListsLoad = { request };
  // The empty second handler covers this derived promise alone. `request` itself still rejects for
  // others that wait on it, and `lists` simply stays unset.
  void request.then(
    (lists) => (load.lists = lists),
    () => undefined,
  );
  return load;
}

/**
 * Shown until a load answers: both record sections vanish and the history reads "No sync activity
 * yet."
 */
const NO_LISTS: SyncLists = { problems: [], waiting: [], log: [] };

/**
 * The records that need attention, those waiting to upload and the sync history. The first
 * load usually answers while the screen is still being drawn (the drawing yields between
 * components): its rows are then drawn with the rest of the screen, not in a frame after it.
 * Later loads draw only this part again.
 */
function SyncListSections(props: {
  /** The first load, asked for by the screen as it starts drawing. */
  first: ListsLoad | undefined;
  onOpen: (record: Rec) => void;
}) {
  const { t } = useLingui();
  const { first, onOpen } = props;
  const { data } = useServices();
  const { user } = useAuth();
  const sync = useSync();
  const mounted = useMounted();
  // The initialiser runs once, at the first draw of this component, and picks up the first load if
  // it has answered by then. If not, the effect below delivers it.
  const [loaded, setLoaded] = useState<SyncLists>(() => first?.lists ?? NO_LISTS);
  // Numbers the loads. It is a ref and not state because changing it must not cause a redraw.
  const loads = useRef(0);
  const revision = sync.revision;
  const userId = user?.id;

  // Runs after the first draw and again whenever the revision or the user changes. Rows already on
  // screen stay until the new lists arrive, so a reload does not blank the sections.
  useEffect(() => {
    if (userId === undefined) return;
    // Each run takes the next number, and only the holder of the highest may set the lists. If
    // load 2 is slow and load 3 answers first, the late answer of 2 is dropped and cannot bring
    // back older rows.
    const ticket = ++loads.current;
    // The first run reuses the load the screen already started, so opening the screen does not
    // read the lists twice. Later runs, or a first run without such a load, ask anew for the
    // current user. When the first lists were already drawn, setting the same object again changes
    // nothing.
    const request = ticket === 1 && first ? first.request : data.syncLists(userId);
    void request.then((lists) => {
      if (mounted() && ticket === loads.current) setLoaded(lists);
    });
  }, [data, userId, revision, mounted, first]);

  const c = sync.counts;
  // The two titles count differently. "Needs your attention" shows the number of loaded rows,
  // while "Waiting to upload" takes pending plus syncing from the live counts, so 3 pending and 1
  // syncing read as 4 even if the rows below are from a moment before.
  return (
    <>
      <RecordSection
        icon={<ErrorOutlineIcon />}
        label={t`Needs your attention`}
        count={loaded.problems.length}
        records={loaded.problems}
        onOpen={onOpen}
      />
      <RecordSection
        icon={<UploadIcon />}
        label={t`Waiting to upload`}
        count={c.pending + c.syncing}
        records={loaded.waiting}
        onOpen={onOpen}
      />
      <Box>
        <SectionTitle icon={<HistoryIcon />} title={t`Sync history`} />
        <Card>
          {loaded.log.length === 0 ? (
            <Typography sx={{ p: 2, color: Palette.slate }}>
              <Trans>No sync activity yet.</Trans>
            </Typography>
          ) : (
            <SyncHistoryList log={loaded.log} />
          )}
        </Card>
      </Box>
    </>
  );
}

/**
 * Starts the first list load during its own first draw and passes it down to the sections. It also
 * owns what a tap leads to: either another screen or the record sheet, which is open while `sheet`
 * holds a record.
 */
export function SyncScreen() {
  const { t } = useLingui();
  const { data } = useServices();
  const sync = useSync();
  const navigate = useNavigate();
  const mounted = useMounted();
  const syncNow = useSyncNowAction();
  const toasted = useToastedRun();
  const [sheet, setSheet] = useState<Rec | null>(null);
  const userId = useAuth().user?.id;
  // The first load is asked for as the screen starts drawing, not once it is drawn: the worker
  // reads while the page draws.
  const [first] = useState(() =>
    userId === undefined ? undefined : startLoad(data.syncLists(userId)),
  );

  const open = useCallback(
    async (record: Rec) => {
      // The callback is needed for campaign entries alone: they store the campaign's server id,
      // while the path needs the local uuid. An unknown campaign gives undefined, and the entry
      // opens in the sheet.
      const target = await openTarget(record, async (serverId) => {
        const campaign = await data.store.byServerId(LocalSchema.table("campaigns"), serverId);
        return campaign?.uuid;
      });
      // Finding the target is asynchronous even when no lookup is needed. If the user left the
      // screen meanwhile, navigating now would pull them away from where they went.
      if (!mounted()) return;
      // A target has either `path` or `sheet`, so testing for the key settles which kind it is.
      if ("path" in target) void navigate(target.path);
      else setSheet(record);
    },
    [data, navigate, mounted],
  );

  // Nothing starts before the user agrees. The download runs through `toasted`, in contrast to the
  // retry button, which calls the controller directly.
  const redownload = async () => {
    const yes = await confirm({
      title: t`Download everything again?`,
      message: t`This can take a while on a slow connection.`,
      confirmLabel: t`Download`,
    });
    if (!yes) return;
    await toasted(() => sync.redownloadAll());
  };

  // Goes by the network state and not by whether the server was reachable last time, so the user
  // can try again after a failed contact. A running sync blocks it until it ends.
  const canDownload = sync.online && !sync.running;
  // The tiles above need no value labels; the provider wraps the sheet alone, which is mounted
  // throughout and gets an empty title while no record is chosen.
  return (
    <ScreenFrame title={t`Sync`} back banners>
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        <StatusCard onSync={() => void syncNow()} />
        <StorageNote />
        <SyncListSections first={first} onOpen={(record) => void open(record)} />
        <Box>
          <SectionTitle icon={<CloudSyncIcon />} title={t`Background sync`} />
          <BackgroundStatus />
        </Box>
        <Box>
          <SectionTitle icon={<DownloadIcon />} title={t`Download`} />
          <Card>
            <ListItemButton
              disabled={!canDownload}
              onClick={() => void redownload()}
              sx={{ minHeight: 64 }}
            >
              <ListItemIcon>
                <RestartAltIcon />
              </ListItemIcon>
              <ListItemText
                primary={t`Download everything again`}
                secondary={t`Refreshes all server data. Entries waiting to upload are kept.`}
              />
            </ListItemButton>
          </Card>
        </Box>
      </Stack>
      <ValueTextProvider value={valueText}>
        <RecordSheet
          record={sheet}
          title={sheet ? recordTitle(sheet) : ""}
          onClose={() => setSheet(null)}
        />
      </ValueTextProvider>
    </ScreenFrame>
  );
}
