// The card at the top of a record's view: where the record stands with the server, why an
// upload failed, the recovery actions that fit its state, and after a conflict a comparison of
// the phone's and the server's values. The panel changes no data itself.
import { useEffect, useRef, useState, type ReactElement } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import Table from "@mui/material/Table";
import TableBody from "@mui/material/TableBody";
import TableCell from "@mui/material/TableCell";
import TableHead from "@mui/material/TableHead";
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import CloudOutlinedIcon from "@mui/icons-material/CloudOutlined";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import RefreshIcon from "@mui/icons-material/Refresh";
import UndoIcon from "@mui/icons-material/Undo";
import type { Rec } from "../../domain/record";
import { useAuth, useServices, useSyncController } from "../app_context";
import { relativeTime } from "../format";
import { Palette, tint } from "../theme";
import { confirm, SyncStateChip, toast } from "./common";
import {
  conflictRows,
  infoLine,
  panelActions,
  statusLine,
  type ActionKey,
  type ActionSpec,
} from "./record_status_rules";

const ICONS: Record<ActionKey, ReactElement> = {
  remove: <DeleteOutlineIcon />,
  keepMine: <PhoneAndroidIcon />,
  useServer: <CloudOutlinedIcon />,
  saveAnyway: <CheckIcon />,
  retry: <RefreshIcon />,
  undoStep: <UndoIcon />,
  discard: <DeleteOutlineIcon />,
};

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface RecordStatusPanelProps {
  record: Rec;
  /** Called after an action succeeded, so the host reloads the record. */
  onChanged?: () => void;
}

export function RecordStatusPanel({ record, onChanged }: RecordStatusPanelProps) {
  const { repository } = useServices();
  const { user } = useAuth();
  const sync = useSyncController();
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const line = statusLine(record);
  const actions = panelActions(record);
  const server = record.state === "conflict" ? record.conflict : undefined;

  const operation = (key: ActionKey): Promise<void> => {
    const userId = user?.id ?? 0;
    switch (key) {
      case "remove":
      case "useServer":
        return repository.useServerVersion(record);
      case "keepMine":
        return repository.keepMine(record, userId);
      case "saveAnyway":
        return repository.retry(record, userId, { confirm_duplicate: true });
      case "retry":
        return repository.retry(record, userId);
      case "undoStep":
        return repository.cancelRejectedAction(record);
      case "discard":
        return repository.discardUnsynced(record);
    }
  };

  const run = async (action: ActionSpec) => {
    if (action.confirm) {
      const yes = await confirm({ ...action.confirm, danger: true });
      if (!yes) return;
    }
    setBusy(true);
    try {
      await operation(action.key);
      await sync.localDataChanged();
    } catch (error) {
      if (mounted.current) toast(errorMessage(error), { color: "red" });
      return;
    } finally {
      if (mounted.current) setBusy(false);
    }
    if (mounted.current) toast(action.toast);
    onChanged?.();
  };

  return (
    <Card data-testid="record-status-panel" sx={{ p: 2, backgroundColor: tint(line.color, 0.06) }}>
      <Stack direction="row" sx={{ alignItems: "center", flexWrap: "wrap", gap: 1 }}>
        <SyncStateChip record={record} />
        <Typography sx={{ fontWeight: 700, color: line.color }}>{line.title}</Typography>
      </Stack>
      {line.detail && (
        <Typography sx={{ mt: 1, fontSize: 14, overflowWrap: "anywhere" }}>
          {line.detail}
        </Typography>
      )}
      <Typography sx={{ mt: 0.5, fontSize: 12, color: "#6B7785" }}>
        {infoLine(record.shortId, relativeTime(record.updatedAt), record.retryCount)}
      </Typography>
      {server && <ConflictDiff record={record} server={server} />}
      {actions.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1.5 }}>
          {actions.map((a) => (
            <Button
              key={a.key}
              variant={a.variant}
              startIcon={ICONS[a.key]}
              disabled={busy}
              onClick={() => void run(a)}
              sx={{
                width: "auto",
                minHeight: 42,
                ...(a.key === "discard" ? { color: Palette.red } : {}),
              }}
            >
              {a.label}
            </Button>
          ))}
        </Box>
      )}
    </Card>
  );
}

const cell = { fontSize: 12, border: "1px solid #E0E4EA", px: 1, py: 0.75 };

/** The phone's and the server's values of every column that reads differently. */
function ConflictDiff({ record, server }: { record: Rec; server: Record<string, unknown> }) {
  const rows = conflictRows(record, server);
  if (rows.length === 0)
    return <Typography sx={{ mt: 1.5, fontSize: 14 }}>No visible field differences.</Typography>;
  return (
    <Box sx={{ mt: 1.5, overflowX: "auto" }}>
      <Table size="small" aria-label="Differences" sx={{ tableLayout: "fixed", minWidth: 280 }}>
        <colgroup>
          <col style={{ width: "28.2%" }} />
          <col style={{ width: "35.9%" }} />
          <col style={{ width: "35.9%" }} />
        </colgroup>
        <TableHead>
          <TableRow>
            {["Field", "This phone", "Server"].map((h) => (
              <TableCell key={h} sx={{ ...cell, fontWeight: 700 }}>
                {h}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((r) => (
            <TableRow key={r.column}>
              <TableCell sx={cell}>{r.label}</TableCell>
              <TableCell sx={{ ...cell, overflowWrap: "anywhere" }}>{r.phone}</TableCell>
              <TableCell sx={{ ...cell, overflowWrap: "anywhere" }}>{r.server}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}

export { ConflictDiff as _ConflictDiff };
