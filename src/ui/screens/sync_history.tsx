// The sync screen's history as plain elements under classes styled once: the same list built
// from MUI's ListItem, ListItemIcon and ListItemText (about six styled components an entry,
// sixty entries) cost the screen most of its drawing time on a slow phone.
import type { ReactElement } from "react";
import GlobalStyles from "@mui/material/GlobalStyles";
import type { Theme } from "@mui/material/styles";
import CheckCircleOutlineIcon from "@mui/icons-material/CheckCircleOutlined";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import WarningAmberIcon from "@mui/icons-material/WarningAmber";
import type { SyncLogEntry } from "../../data/repositories/sync_log";
import { formatDateTime } from "../format";
import { Palette } from "../theme";
import { useLingui } from "@lingui/react/macro";
import { logLineWords } from "../i18n/log_words";

const LOG = "sync-log";

function historyStyles(theme: Theme) {
  const { typography, palette } = theme;
  return {
    [`.${LOG}`]: { listStyle: "none", margin: 0, padding: 0 },
    // A dense list item: 4px above and below, 16px at the sides.
    [`.${LOG}-entry`]: { display: "flex", alignItems: "flex-start", padding: "4px 16px" },
    [`.${LOG}-icon`]: { display: "inline-flex", flexShrink: 0, minWidth: 36, marginTop: 4 },
    [`.${LOG}-ok`]: { color: Palette.green },
    [`.${LOG}-error`]: { color: Palette.red },
    [`.${LOG}-warn`]: { color: Palette.amber },
    // Two lines of text, as MUI's multiline list text: 6px above and below.
    [`.${LOG}-text`]: { flex: "1 1 auto", minWidth: 0, margin: "6px 0" },
    [`.${LOG}-message`]: { ...typography.body2, margin: 0, display: "block" },
    [`.${LOG}-details`]: {
      ...typography.body2,
      margin: 0,
      display: "block",
      color: palette.text.secondary,
      whiteSpace: "pre-line",
      overflowWrap: "anywhere",
    },
  } as const;
}

const ICONS: Record<string, ReactElement> = {
  error: <ErrorOutlineIcon />,
  warn: <WarningAmberIcon />,
};
const OK_ICON = <CheckCircleOutlineIcon />;

export function SyncHistoryList({ log }: { log: readonly SyncLogEntry[] }) {
  const { t } = useLingui();
  return (
    <>
      <GlobalStyles styles={historyStyles} />
      <ul className={LOG} aria-label={t`Sync history`}>
        {log.map((e) => {
          const level = e.level in ICONS ? e.level : "ok";
          const words = logLineWords(e);
          return (
            <li key={e.id} className={`${LOG}-entry`}>
              <span className={`${LOG}-icon ${LOG}-${level}`}>{ICONS[e.level] ?? OK_ICON}</span>
              <div className={`${LOG}-text`}>
                <span className={`${LOG}-message`}>{words.message}</span>
                <p className={`${LOG}-details`}>
                  {words.details
                    ? `${formatDateTime(e.at)}\n${words.details}`
                    : formatDateTime(e.at)}
                </p>
              </div>
            </li>
          );
        })}
      </ul>
    </>
  );
}
