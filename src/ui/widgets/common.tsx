// The shared status and summary components: the title-bar sync indicator, the status banners,
// a record's sync chip, and the small presentational pieces (pill, empty state,
// section title, info card). The app-level toast and confirm live in overlays.tsx.
import { lazy, Suspense, useState, type ReactElement, type ReactNode } from "react";
import Badge from "@mui/material/Badge";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import CallSplitIcon from "@mui/icons-material/CallSplit";
import CloudDoneOutlinedIcon from "@mui/icons-material/CloudDoneOutlined";
import CloudOffOutlinedIcon from "@mui/icons-material/CloudOffOutlined";
import CloudUploadOutlinedIcon from "@mui/icons-material/CloudUploadOutlined";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import LockClockOutlinedIcon from "@mui/icons-material/LockClockOutlined";
import SaveOutlinedIcon from "@mui/icons-material/SaveOutlined";
import ScheduleIcon from "@mui/icons-material/Schedule";
import SyncIcon from "@mui/icons-material/Sync";
import type { Rec } from "../../domain/record";
import { useAuth, useServerReachable, useSync } from "../app_context";
import { Paths } from "../routes";
import { Palette, tint } from "../theme";
import { useStableNavigate } from "../stable_navigate";
import { SECTION_TITLE } from "./app_styles";
import {
  chipLook,
  connectionStrip,
  expiredBannerText,
  passwordRefusedText,
  indicatorLook,
  shownInfoRows,
  sums,
  type ChipIcon,
  type IndicatorIcon,
  type InfoRow,
} from "./status_rules";
import { Trans, useLingui } from "@lingui/react/macro";
import { progressText } from "../i18n/core_texts";
import { otherLang } from "../i18n/locale";

export { confirm, toast, type ConfirmOptions, type ToastColor } from "./overlays";
export { useBackClose } from "./back_close";

/**
 * Typed over every icon name but the spinner, which is drawn as a progress ring instead: a name
 * added to IndicatorIcon without a component here fails the type check.
 */
const INDICATOR_ICONS: Record<Exclude<IndicatorIcon, "spinner">, typeof SyncIcon> = {
  cloudOff: CloudOffOutlinedIcon,
  error: ErrorOutlineIcon,
  cloudUpload: CloudUploadOutlinedIcon,
  cloudDone: CloudDoneOutlinedIcon,
};

// Without its code (offline before it was cached) the button shows without its tip.
const Tooltip = lazy(() =>
  import("@mui/material/Tooltip").catch(() => ({
    // Takes the place of the module when the import fails. It ignores the tip's props and renders
    // the child alone; without the catch, lazy would throw the failed import into the render.
    default: ({ children }: { children: ReactElement }) => children,
  })),
);

/** Title-bar icon button telling how synchronisation stands; it always opens the sync screen. */
export function SyncIndicator() {
  const sync = useSync();
  const navigate = useStableNavigate();
  // Controlled, so that the tip closes when the tap opens the sync screen over this one.
  const [tip, setTip] = useState(false);
  // The whole look (icon, colour, badge, tooltip text) is decided by indicatorLook, so a change in
  // what a sync state shows belongs there. A spinner leaves Icon null, which selects the ring
  // below.
  const look = indicatorLook(sync);
  const Icon = look.icon === "spinner" ? null : INDICATOR_ICONS[look.icon];
  // Built once and used twice, as the Suspense fallback and as the tooltip's child, so it works
  // the same before the tip has loaded. The label carries the tooltip's text for that reason too.
  // The ring's thickness is given in units of MUI's 44-unit drawing box: (2.4 / 22) * 44 = 4.8,
  // which at size 22 is a stroke of 2.4 px.
  const button = (
    <IconButton
      aria-label={look.tooltip}
      data-testid="sync-indicator"
      onClick={() => {
        setTip(false);
        void navigate(Paths.sync);
      }}
      sx={{ color: look.color, width: 48, height: 48 }}
    >
      <Badge
        badgeContent={look.badge?.text}
        invisible={!look.badge}
        sx={{
          "& .MuiBadge-badge": { backgroundColor: look.badge?.color, color: Palette.white },
        }}
      >
        {Icon ? (
          <Icon />
        ) : (
          <CircularProgress size={22} thickness={(2.4 / 22) * 44} sx={{ color: Palette.navy }} />
        )}
      </Badge>
    </IconButton>
  );
  // The tip's popper library is a good part of a start's JavaScript: until it has loaded (a
  // moment after start), the button shows without its tip.
  return (
    <Suspense fallback={button}>
      <Tooltip
        title={look.tooltip}
        open={tip}
        onOpen={() => setTip(true)}
        onClose={() => setTip(false)}
      >
        {button}
      </Tooltip>
    </Suspense>
  );
}

/** The banners at the top of the main screens; empty, and taking no space, when all is well. */
export function StatusBanners() {
  const { state, passwordRefused } = useAuth();
  const sync = useSync();
  const navigate = useStableNavigate();
  // A falsy strip means there is nothing to say about the connection, and no row is drawn for it.
  const strip = connectionStrip(sync.online, sync.lastReport);
  // Both parts are needed: progress left over from an ended run shows no bar, nor does a run that
  // has not reported progress yet.
  const showProgress = sync.running && sync.progress !== undefined;
  // The three parts are independent and can show together. The box is positioned so that the
  // progress bar can hang from its lower edge: 2 px high at bottom -2, the bar lies just below the
  // banners, and still shows when they are empty and the box has no height. The bar has no value,
  // so it runs as an indeterminate one; how far the run has got is told in its label alone.
  return (
    <Box sx={{ position: "relative" }} data-testid="status-banners">
      {state === "expired" && (
        <Stack
          direction="row"
          role="alert"
          spacing={1.5}
          sx={{ alignItems: "center", backgroundColor: Palette.paleAmber, px: 2, py: 1 }}
        >
          <LockClockOutlinedIcon sx={{ color: Palette.amber }} />
          <Typography variant="body2" sx={{ flex: 1 }}>
            {passwordRefused ? passwordRefusedText() : expiredBannerText(sums(sync.counts).total)}
          </Typography>
          <Button
            sx={{ minHeight: 48, fontWeight: 700, width: "auto" }}
            onClick={() => void navigate(Paths.login)}
          >
            <Trans>LOG IN</Trans>
          </Button>
        </Stack>
      )}
      {strip && (
        <Stack
          direction="row"
          role="status"
          spacing={1}
          sx={{
            alignItems: "center",
            backgroundColor: strip.background,
            color: Palette.white,
            px: 2,
            py: 0.75,
          }}
        >
          <CloudOffOutlinedIcon fontSize="small" sx={{ color: Palette.white }} />
          <Typography variant="body2" sx={{ color: Palette.white }}>
            {strip.text}
          </Typography>
        </Stack>
      )}
      {showProgress && (
        // Drawn over the content below, so starting and ending runs never shift the layout.
        <LinearProgress
          aria-label={sync.progress !== undefined ? progressText(sync.progress) : undefined}
          sx={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: -2,
            height: 2,
            zIndex: 1,
            backgroundColor: tint(Palette.navy, 0.1),
            "& .MuiLinearProgress-bar": { backgroundColor: Palette.navy },
          }}
        />
      )}
    </Box>
  );
}

const CHIP_ICONS: Record<ChipIcon, typeof SyncIcon> = {
  cloudDone: CloudDoneOutlinedIcon,
  clock: ScheduleIcon,
  save: SaveOutlinedIcon,
  sync: SyncIcon,
  error: ErrorOutlineIcon,
  split: CallSplitIcon,
};

/** A record's sync state as a capsule; the compact form shows the icon alone. */
export function SyncStateChip({ record, compact = false }: { record: Rec; compact?: boolean }) {
  const reachable = useServerReachable();
  // The look depends on the record's own state and on whether the server can be reached, so the
  // same record may be shown differently when the connection changes.
  const look = chipLook(record, reachable);
  const Icon = CHIP_ICONS[look.icon];
  // The label is set as aria-label and title in both forms, as the compact one has no visible text
  // to carry it.
  return (
    <Box
      component="span"
      role="status"
      aria-label={look.label}
      title={look.label}
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: 0.5,
        px: compact ? 0.75 : 1,
        py: 0.25,
        borderRadius: 999,
        color: look.color,
        backgroundColor: tint(look.color),
        flexShrink: 0,
      }}
    >
      <Icon sx={{ fontSize: 14 }} />
      {!compact && (
        <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, lineHeight: 1.4 }}>
          {look.label}
        </Typography>
      )}
    </Box>
  );
}

/**
 * A capsule in one colour: the text takes it in full, the background at 12 %. The colour has to be
 * in a form MUI's alpha can parse, such as #1A5276; a CSS name like navy would make it throw.
 */
export function Pill({ text, color }: { text: string; color: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: "inline-block",
        px: 1,
        py: 0.25,
        borderRadius: 999,
        fontSize: 12,
        fontWeight: 600,
        color,
        backgroundColor: tint(color),
        whiteSpace: "nowrap",
      }}
    >
      {text}
    </Box>
  );
}

/**
 * Line breaks in the message are kept (pre-line), so a caller can split it over several lines. The
 * svg rule sets the icon's size, whatever size the caller gave it by default.
 */
export function EmptyState({ icon, message }: { icon: ReactElement; message: string }) {
  return (
    <Stack spacing={1.5} sx={{ alignItems: "center", textAlign: "center", px: 4, py: 6 }}>
      <Box sx={{ color: Palette.handle, "& svg": { fontSize: 48 } }}>{icon}</Box>
      <Typography sx={{ color: Palette.mutedText, whiteSpace: "pre-line" }}>{message}</Typography>
    </Stack>
  );
}

/**
 * Plain elements with shared classes instead of MUI components: the look comes from AppStyles,
 * which has to be rendered at the root, or the title appears unstyled.
 */
export function SectionTitle({ icon, title }: { icon: ReactElement; title: string }) {
  return (
    <div className={SECTION_TITLE}>
      <span className={`${SECTION_TITLE}-icon`}>{icon}</span>
      <h2 className={`${SECTION_TITLE}-text`} lang={otherLang(title)}>
        {title}
      </h2>
    </div>
  );
}

/** A form's titled group of fields. */
export function FormSection(props: { icon: ReactElement; title: string; children: ReactNode }) {
  // The stack spaces its direct children, so fields passed one by one, or in a fragment, are
  // spaced evenly; fields wrapped in an element of their own count as one.
  return (
    <Stack spacing={2}>
      <SectionTitle icon={props.icon} title={props.title} />
      {props.children}
    </Stack>
  );
}

/**
 * Label and value pairs in two columns. shownInfoRows picks the rows to draw, and when none is
 * left the card says so instead of standing empty.
 */
export function InfoCard({ rows }: { rows: readonly InfoRow[] }) {
  const shown = shownInfoRows(rows);
  // The index is part of each key because two rows may have the same label. Labels keep a fixed
  // 130 px so that the values line up, and a long value without spaces breaks anywhere rather than
  // widening the card.
  return (
    <Card sx={{ p: 2 }} data-testid="info-card">
      {shown.length === 0 ? (
        <Typography sx={{ color: Palette.mutedText }}>
          <Trans>No details</Trans>
        </Typography>
      ) : (
        <Stack spacing={1}>
          {shown.map((row, i) => (
            <Stack direction="row" key={`${row.label}-${i}`} spacing={1}>
              <Typography
                sx={{ width: 130, flexShrink: 0, fontSize: 13, color: Palette.mutedText }}
              >
                {row.label}
              </Typography>
              <Typography sx={{ fontWeight: 500, minWidth: 0, overflowWrap: "anywhere" }}>
                {row.value}
              </Typography>
            </Stack>
          ))}
        </Stack>
      )}
    </Card>
  );
}

/** A centred progress ring filling its area, for screens that wait on a first load. */
export function CenteredProgress({ children }: { children?: ReactNode }) {
  const { t } = useLingui();
  // The flex: 1 fills the height just where the parent is a flex column; elsewhere the padding
  // alone gives the ring its room. Children, if any, stand below the ring.
  return (
    <Stack sx={{ alignItems: "center", justifyContent: "center", py: 6, flex: 1 }}>
      <CircularProgress aria-label={t`Loading`} />
      {children}
    </Stack>
  );
}
