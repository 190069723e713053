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
import TableRow from "@mui/material/TableRow";
import Typography from "@mui/material/Typography";
import CheckIcon from "@mui/icons-material/Check";
import CloudOutlinedIcon from "@mui/icons-material/CloudOutlined";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutlined";
import PhoneAndroidIcon from "@mui/icons-material/PhoneAndroid";
import RefreshIcon from "@mui/icons-material/Refresh";
import UndoIcon from "@mui/icons-material/Undo";
import { phoneChangesLost, type ConflictChoices } from "../../domain/conflict";
import type { Rec } from "../../domain/record";
import { useAuth, useServices, useSyncController } from "../app_context";
import { relativeTime } from "../format";
import { Palette, tint } from "../theme";
import { confirm, SyncStateChip, toast } from "./common";
import { useValueText } from "./value_text";
import {
  conflictRows,
  infoLine,
  panelActions,
  serverVersionQuestion,
  statusLine,
  type ActionKey,
  type ActionSpec,
} from "./record_status_rules";
import { Trans, useLingui } from "@lingui/react/macro";

/**
 * Typed by ActionKey, so a new action does not compile until it has an icon here.
 */
const ICONS: Record<ActionKey, ReactElement> = {
  remove: <DeleteOutlineIcon />,
  keepMine: <PhoneAndroidIcon />,
  useServer: <CloudOutlinedIcon />,
  saveAnyway: <CheckIcon />,
  retry: <RefreshIcon />,
  undoStep: <UndoIcon />,
  discard: <DeleteOutlineIcon />,
};

/**
 * A thrown value need not be an Error: new Error("Offline") gives "Offline", anything else goes
 * through String.
 */
function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface RecordStatusPanelProps {
  record: Rec;
  /** Called after an action succeeded, so the host reloads the record. */
  onChanged?: () => void;
}

/** "Name: This phone": one side of a conflicting field, as a screen reader says it. */
export function RecordStatusPanel({ record, onChanged }: RecordStatusPanelProps) {
  const { t } = useLingui();
  const { repository } = useServices();
  const { user } = useAuth();
  const sync = useSyncController();
  // True while an action's work runs, not while its question is open. It disables the action
  // buttons and the comparison's save button, so a second press cannot start another operation on
  // the record.
  const [busy, setBusy] = useState(false);
  // An action can outlive the panel, for example when the host closes it while the work is still
  // waiting. A ref is used because run would go on seeing the state of the render it started in.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here although useRef starts with true: in development, React's Strict Mode runs
    // the effect, its cleanup and the effect again. Without this line the ref would then stay
    // false, and toasts and the reset of busy would be skipped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Worked out from the record on each render, so a new record from the host is enough to bring
  // the panel up to date. Inside this component the name hides the module's border string, also
  // called line.
  const line = statusLine(record);
  const actions = panelActions(record);
  // Undefined outside the conflict state, which leaves out both the comparison and the question
  // added to useServer.
  const server = record.state === "conflict" ? record.conflict : undefined;

  // Taking the server's version asks first, naming how many of this phone's changes go.
  const asked = (a: ActionSpec): ActionSpec =>
    a.key === "useServer" && server
      ? { ...a, confirm: serverVersionQuestion(phoneChangesLost(record, server)) }
      : a;

  // Maps an action's key to its repository call. Each case returns, so with strict null checks a
  // new ActionKey without a case is a compile error.
  const operation = (key: ActionKey): Promise<void> => {
    const userId = user?.id ?? 0;
    switch (key) {
      // Both keys end in the same call, taking the server's side. They stay separate because their
      // labels, toasts and questions differ.
      case "remove":
      case "useServer":
        return repository.useServerVersion(record);
      case "keepMine":
        return repository.keepMine(record, userId);
      // The same call as for retry, plus the confirm_duplicate flag. panelActions offers it in
      // place of retry when the error reason is duplicate_warning.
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

  // Carries an action through its question, the work, the sync notice, the toast and the host's
  // callback, stopping at a refusal or a failure. It needs only the question and the toast of an
  // ActionSpec, so the comparison's save can use it without having a key of its own.
  const run = async (action: Pick<ActionSpec, "confirm" | "toast">, work: () => Promise<void>) => {
    // Asked before busy is set, so a "no" leaves nothing to reset. The question for useServer is
    // not in its ActionSpec but is added by asked.
    if (action.confirm) {
      const yes = await confirm({ ...action.confirm, danger: true });
      if (!yes) return;
    }
    setBusy(true);
    try {
      await work();
      // Runs only once the work has resolved. A failure here lands in the same catch, so it also
      // shows the red toast and leaves onChanged uncalled.
      await sync.localDataChanged();
    } catch (error) {
      if (mounted.current) toast(errorMessage(error), { color: "red" });
      // Skips the success toast and onChanged; the finally block still runs and enables the
      // buttons again.
      return;
    } finally {
      if (mounted.current) setBusy(false);
    }
    // Comes before onChanged because that call may take the panel away: RecordSheet passes its
    // onClose there.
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
      <Typography sx={{ mt: 0.5, fontSize: 12, color: Palette.slate }}>
        {infoLine(record.shortId, relativeTime(record.updatedAt), record.retryCount)}
      </Typography>
      {server && (
        <ConflictDiff
          record={record}
          server={server}
          busy={busy}
          onSave={(choices) =>
            void run({ toast: t`Your choices will be sent to the server.` }, () =>
              repository.resolveConflict(record, user?.id ?? 0, choices),
            )
          }
        />
      )}
      {actions.length > 0 && (
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1.5 }}>
          {actions.map((a) => (
            <Button
              key={a.key}
              variant={a.variant}
              startIcon={ICONS[a.key]}
              disabled={busy}
              onClick={() => void run(asked(a), () => operation(a.key))}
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

/**
 * Cells of the "Taken from the server" table. With MUI's default spacing of 8px, px 1 and py 0.75
 * come to 8px and 6px, the same padding as the choice cells below.
 */
const cell = { fontSize: 12, border: `1px solid ${Palette.cardBorder}`, px: 1, py: 0.75 };

/**
 * Prefix of the class names below. The rules are descendant selectors, so they work only inside
 * the Box that spreads CHOICE_STYLES.
 */
const CHOICES = "conflict-choices";
/**
 * The container draws the top and left edges and each cell its right and bottom ones, so
 * neighbouring cells share a single line.
 */
const line = `1px solid ${Palette.cardBorder}`;
/** The choices drawn as the comparison table they replace: one row per field, lined cells. */
const CHOICE_STYLES = {
  [`& .${CHOICES}`]: { minWidth: 280, borderTop: line, borderLeft: line },
  [`& .${CHOICES}-row`]: { display: "grid", gridTemplateColumns: "28.2% 35.9% 35.9%" },
  [`& .${CHOICES}-cell`]: {
    fontSize: 12,
    borderRight: line,
    borderBottom: line,
    padding: "6px 8px",
    overflowWrap: "anywhere",
  },
  [`& .${CHOICES}-pick`]: {
    position: "relative",
    cursor: "pointer",
    minHeight: 48,
    boxSizing: "border-box",
  },
  [`& .${CHOICES}-pick:has(input:checked)`]: {
    fontWeight: 700,
    backgroundColor: tint(Palette.navy, 0.1),
  },
  [`& .${CHOICES}-pick:has(input:focus-visible)`]: {
    outline: `2px solid ${Palette.navy}`,
    outlineOffset: -2,
  },
  [`& .${CHOICES}-pick input`]: {
    position: "absolute",
    opacity: 0,
    width: 1,
    height: 1,
    margin: 0,
  },
} as const;

/**
 * One field both sides changed: a group of two radio buttons named with the field and the value
 * ("Union, this phone: Harian"); the arrow keys move between them, as in any radio group.
 */
function ChoiceGroup(props: {
  /**
   * The column goes into the radio name, for example "conflict-union_name". It must differ between
   * rows, or the browser would treat two fields as one group.
   */
  row: { column: string; label: string; phone: string; server: string };
  side: "phone" | "server";
  onPick: (side: "phone" | "server") => void;
}) {
  const { row, side, onPick } = props;
  const { t } = useLingui();
  // Plain variables give the messages below named placeholders, {field}, {phone} and {server};
  // Lingui numbers the placeholder of an expression such as row.label.
  const field = row.label;
  const phone = row.phone;
  const server = row.server;
  // The const assertion keeps each key as "phone" or "server" rather than string, which onPick
  // requires.
  const sides = [
    { key: "phone", name: t`${field}, this phone: ${phone}`, value: phone },
    { key: "server", name: t`${field}, server: ${server}`, value: server },
  ] as const;
  // The group is named by aria-label, so the visible caption is hidden from screen readers and not
  // read twice. The inputs are made transparent rather than removed from display, which keeps them
  // reachable by keyboard.
  return (
    <Box role="radiogroup" aria-label={row.label} className={`${CHOICES}-row`}>
      <Box className={`${CHOICES}-cell`} aria-hidden>
        {row.label}
      </Box>
      {sides.map((s) => (
        <label key={s.key} className={`${CHOICES}-cell ${CHOICES}-pick`}>
          <input
            type="radio"
            name={`conflict-${row.column}`}
            checked={side === s.key}
            onChange={() => onPick(s.key)}
            aria-label={s.name}
          />
          {side === s.key && (
            <CheckIcon aria-hidden sx={{ fontSize: 14, verticalAlign: "text-bottom", mr: 0.5 }} />
          )}
          {s.value}
        </label>
      ))}
    </Box>
  );
}

/**
 * The fields of a conflict: those both sides changed, each with "This phone" / "Server" to pick
 * (this phone unless the user picks), then those taken from the server without asking.
 */
function ConflictDiff({
  record,
  server,
  busy,
  onSave,
}: {
  record: Rec;
  server: Record<string, unknown>;
  busy?: boolean;
  /**
   * Without it the values can still be picked, but no save button appears.
   */
  onSave?: (choices: ConflictChoices) => void;
}) {
  const { t } = useLingui();
  // This hook and the state below must stay above the early return, since React needs the same
  // hooks in the same order on each render.
  const rows = conflictRows(record, server, useValueText());
  // Holds only the fields the user has touched; a missing column counts as "phone". Picking the
  // server's union gives { union_name: "server" }, and onSave receives the object just as sparse.
  const [choices, setChoices] = useState<Record<string, "phone" | "server">>({});
  if (rows.length === 0)
    return (
      <Typography sx={{ mt: 1.5, fontSize: 14 }}>
        <Trans>No visible field differences.</Trans>
      </Typography>
    );
  const both = rows.filter((r) => r.side === "both");
  const taken = rows.filter((r) => r.side === "server");
  // The save button needs at least one field set to the server's value. Switching the last such
  // field back to the phone hides it again; keeping everything from the phone is what the keepMine
  // action does.
  const picked = both.some((r) => choices[r.column] === "server");
  return (
    <Box sx={{ mt: 1.5, overflowX: "auto", ...CHOICE_STYLES }}>
      {both.length > 0 && (
        <>
          <Typography sx={{ fontSize: 13, fontWeight: 700, mb: 0.5 }}>
            <Trans>Changed on both — pick the value to keep</Trans>
          </Typography>
          <Box role="group" aria-label={t`Differences`} className={CHOICES}>
            <Box className={`${CHOICES}-row`} aria-hidden>
              {[t`Field`, t`This phone`, t`Server`].map((h) => (
                <Box key={h} className={`${CHOICES}-cell`} sx={{ fontWeight: 700 }}>
                  {h}
                </Box>
              ))}
            </Box>
            {both.map((r) => (
              <ChoiceGroup
                key={r.column}
                row={r}
                side={choices[r.column] ?? "phone"}
                onPick={(value) => setChoices((c) => ({ ...c, [r.column]: value }))}
              />
            ))}
          </Box>
        </>
      )}
      {taken.length > 0 && (
        <>
          <Typography sx={{ fontSize: 13, fontWeight: 700, mt: 1.5, mb: 0.5 }}>
            <Trans>Taken from the server</Trans>
          </Typography>
          <Table size="small" aria-label={t`Taken from the server`} sx={{ tableLayout: "fixed" }}>
            <TableBody>
              {taken.map((r) => (
                <TableRow key={r.column}>
                  <TableCell sx={{ ...cell, width: "28.2%" }}>{r.label}</TableCell>
                  <TableCell sx={{ ...cell, overflowWrap: "anywhere" }}>{r.server}</TableCell>
                </TableRow>
              ))}
            </TableBody>
          </Table>
        </>
      )}
      {picked && onSave && (
        <Button
          variant="contained"
          startIcon={<CheckIcon />}
          disabled={busy}
          onClick={() => onSave(choices)}
          sx={{ mt: 1.5, width: "auto", minHeight: 42 }}
        >
          <Trans>Save my choices</Trans>
        </Button>
      )}
    </Box>
  );
}

/**
 * Lets the comparison be rendered without the panel, where busy and onSave may be left out.
 */
export { ConflictDiff as _ConflictDiff };
