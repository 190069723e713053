// Typed inputs that the data-entry screens assemble into forms, the pair of save buttons at the
// foot of every form and the shared save routine. Fields are stateless: the screen owns the value.
import { useId, useRef, useState, type ReactNode } from "react";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import FormLabel from "@mui/material/FormLabel";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import CalendarMonthIcon from "@mui/icons-material/CalendarMonth";
import ClearIcon from "@mui/icons-material/Clear";
import CloudUploadIcon from "@mui/icons-material/CloudUpload";
import EventIcon from "@mui/icons-material/Event";
import SaveIcon from "@mui/icons-material/Save";
import StarIcon from "@mui/icons-material/Star";
import StarBorderIcon from "@mui/icons-material/StarBorder";
import { formatDate, formatDateTime } from "../format";
import { useBackClose } from "./back_close";
import { useAttaching } from "./attaching";
import { SaveSpinner } from "./save_spinner";
import {
  DATE_FIELD_FIRST,
  DATE_FIELD_LAST,
  DATE_TIME_FIRST,
  choiceError,
  combineDateTime,
  dateFromInput,
  dateInputValue,
  dateTimeInputValue,
  dateTimeLast,
  ratingTap,
  shownChoice,
  splitDateTimeInput,
  toggleKey,
  yesNoTap,
  type Options,
} from "./form_logic";
import { Palette } from "../theme";
import { Trans, useLingui } from "@lingui/react/macro";
import { plural } from "@lingui/core/macro";
import { otherLang } from "../i18n/locale";

export type { Options } from "./form_logic";
export { useFormSave } from "./form_save";

/**
 * Each field takes its value as a prop, turns a tap or pick into the next value and passes that to
 * `onChange`; where a field may be left unanswered, undefined stands for no answer. The date
 * fields stack two inputs: a read-only one shows the formatted value, and a transparent native one
 * above it takes the input. Fields in error carry `aria-invalid` or `data-field-error`, the marks
 * `focusFirstError` searches for. The save buttons only call the screen's callbacks and lock while
 * a save or a file copy is running.
 */
const AMBER = Palette.amber;

/**
 * A menu of keyed options. The select has no undefined value, so the empty string stands for it
 * and is turned back in `onChange`. The "-" entry that produces it exists only for optional
 * fields: a required one can be changed after the first choice but not emptied here.
 */
export function ChoiceField(props: {
  label: string;
  options: Options;
  value: string | undefined;
  onChange: (value: string | undefined) => void;
  required?: boolean;
  /** Set once the form has been validated; only then a missing required value is marked. */
  validated?: boolean;
}) {
  const { label, options, value, onChange, required = false, validated = false } = props;
  const error = validated ? choiceError(label, options, value, required) : undefined;
  // The menu's open state is held here instead of inside the select, so that `useBackClose` can
  // see it and close the menu.
  const [open, setOpen] = useState(false);
  useBackClose(open, () => setOpen(false));
  return (
    <TextField
      select
      fullWidth
      label={<span lang={otherLang(label)}>{required ? `${label} *` : label}</span>}
      value={shownChoice(options, value)}
      onChange={(e) => onChange(e.target.value === "" ? undefined : e.target.value)}
      error={error !== undefined}
      helperText={error}
      slotProps={{ select: { open, onOpen: () => setOpen(true), onClose: () => setOpen(false) } }}
    >
      {!required && <MenuItem value="">-</MenuItem>}
      {[...options].map(([key, text]) => (
        <MenuItem key={key} value={key}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * Passes the whole new list of keys to `onChange`, not just the tapped one. Chips have no invalid
 * state of their own, so an error puts `data-field-error` on the fieldset; `focusFirstError` finds
 * that mark and moves the focus to the first focusable element inside.
 */
export function MultiChoiceField(props: {
  label: string;
  options: Options;
  value: readonly string[];
  onChange: (value: string[]) => void;
  error?: string;
}) {
  const { label, options, value, onChange, error } = props;
  return (
    <FormControl
      error={error !== undefined}
      fullWidth
      component="fieldset"
      {...(error !== undefined ? { "data-field-error": true } : {})}
    >
      <FormLabel component="legend" sx={{ mb: 1 }}>
        {label}
      </FormLabel>
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        {[...options].map(([key, text]) => {
          // The tap asks for the opposite of this. With ["a"] chosen, tapping "b" calls
          // `toggleKey` with true, and tapping "a" calls it with false.
          const selected = value.includes(key);
          return (
            <Chip
              key={key}
              label={text}
              color={selected ? "primary" : "default"}
              variant={selected ? "filled" : "outlined"}
              aria-pressed={selected}
              onClick={() => onChange(toggleKey(value, key, !selected))}
            />
          );
        })}
      </Box>
      {error && <FormHelperText>{error}</FormHelperText>}
    </FormControl>
  );
}

/**
 * The `id` lets a group name itself by this caption through `aria-labelledby`, as `YesNoField`
 * does. `lang` can only be worked out from plain text, so other children get none.
 */
function FieldCaption({ id, children }: { id?: string; children: ReactNode }) {
  return (
    <Typography
      id={id}
      lang={typeof children === "string" ? otherLang(children) : undefined}
      sx={{ fontWeight: 600 }}
    >
      {children}
    </Typography>
  );
}

/**
 * Has three states: yes, no and not answered, where neither button is pressed. Keep undefined
 * apart from false when changing this, or an unanswered question would show as "No".
 */
export function YesNoField(props: {
  label: string;
  value: boolean | undefined;
  onChange: (value: boolean | undefined) => void;
}) {
  const { label, value, onChange } = props;
  const id = useId();
  // Null is the toggle group's way of having nothing selected in exclusive mode.
  const shown = value === undefined ? null : value ? "yes" : "no";
  return (
    <Stack spacing={1}>
      <FieldCaption id={id}>{label}</FieldCaption>
      <ToggleButtonGroup
        exclusive
        fullWidth
        aria-labelledby={id}
        value={shown}
        onChange={(_e, next: string | null) => {
          // An exclusive group reports null when the selected button is tapped again, so the
          // tapped button is recovered from the old value: true with null means "yes" was tapped,
          // false with null means "no". `yesNoTap` then gets the old value and the tapped one and
          // decides the new answer.
          const tapped = next === null ? value === true : next === "yes";
          onChange(yesNoTap(value, tapped));
        }}
      >
        <ToggleButton value="yes">
          <Trans>Yes</Trans>
        </ToggleButton>
        <ToggleButton value="no">
          <Trans>No</Trans>
        </ToggleButton>
      </ToggleButtonGroup>
    </Stack>
  );
}

/**
 * Draws five stars and fills those up to the value: 3 fills the first three, undefined fills none.
 * `ratingTap` receives the old value along with the tapped star, so a tap on the current rating
 * can be told from a new one.
 */
export function RatingField(props: {
  label: string;
  value: number | undefined;
  onChange: (value: number | undefined) => void;
}) {
  const { label, value, onChange } = props;
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: "center", flexWrap: "wrap" }}>
      <Box sx={{ flex: 1, minWidth: 120 }}>
        <FieldCaption>{label}</FieldCaption>
      </Box>
      <Box role="group" aria-label={label}>
        {[1, 2, 3, 4, 5].map((n) => (
          <IconButton
            key={n}
            aria-label={plural(n, { one: "# star", other: "# stars" })}
            aria-pressed={value !== undefined && n <= value}
            // 48 px: a thumb in a cowshed, not a mouse pointer.
            sx={{ color: AMBER, p: 1.5 }}
            onClick={() => onChange(ratingTap(value, n))}
          >
            {value !== undefined && n <= value ? <StarIcon /> : <StarBorderIcon />}
          </IconButton>
        ))}
      </Box>
    </Stack>
  );
}

/** Opens the phone's own picker of a native input; older browsers open it on the tap itself. */
function openPicker(input: HTMLInputElement | null) {
  try {
    // `showPicker` can also throw where it exists, for instance when the browser sees no user
    // gesture behind the call. The error can be dropped because the input still takes the tap and
    // typed keys.
    input?.showPicker();
  } catch {
    // The tap on the transparent input opens the picker where showPicker is missing.
  }
}

/**
 * Stretches the native input over its parent, which must be positioned for `inset` to work. Zero
 * opacity hides it yet keeps it tappable and focusable, which `display: none` would not.
 */
const overlayInput = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  opacity: 0,
  cursor: "pointer",
  border: 0,
  zIndex: 1,
} as const;

/**
 * The visible text field is hidden from assistive tools and the tab order, so `focusFirstError`
 * skips it and lands on the native input, which carries `aria-invalid` too. While a date is set,
 * the native input ends 56 px short of the right edge and the adornment lies above it; otherwise a
 * tap on the clear button would open the picker.
 */
export function DateField(props: {
  label: string;
  value: Date | undefined;
  onChange: (value: Date | undefined) => void;
  /** The last selectable date; 1 January 2100 when not given. */
  lastDate?: Date;
  error?: string;
}) {
  const { label, value, onChange, lastDate, error } = props;
  const input = useRef<HTMLInputElement>(null);
  const { t } = useLingui();
  return (
    <Box sx={{ position: "relative" }}>
      <TextField
        fullWidth
        label={label}
        value={value ? formatDate(value) : ""}
        // An empty date reads as a hint, in the hint's grey, not as a value.
        placeholder={t`Select date`}
        error={error !== undefined}
        helperText={error}
        slotProps={{
          // The native input laid over this one is what users and assistive tools reach.
          htmlInput: { tabIndex: -1, "aria-hidden": true },
          input: {
            readOnly: true,
            endAdornment: (
              <InputAdornment position="end" sx={{ zIndex: 2 }}>
                {value ? (
                  <IconButton aria-label={t`Clear ${label}`} onClick={() => onChange(undefined)}>
                    <ClearIcon />
                  </IconButton>
                ) : (
                  <CalendarMonthIcon />
                )}
              </InputAdornment>
            ),
          },
          inputLabel: { shrink: true },
        }}
      />
      <input
        ref={input}
        type="date"
        aria-label={label}
        min={DATE_FIELD_FIRST}
        max={lastDate ? dateInputValue(lastDate) : DATE_FIELD_LAST}
        // Empty while there is no date: holding today would make a pick of today no change.
        // The phone's picker opens on today by itself.
        value={dateInputValue(value)}
        aria-invalid={error !== undefined}
        onClick={() => openPicker(input.current)}
        onChange={(e) => {
          const picked = dateFromInput(e.target.value);
          // A native date input reports "" when it is emptied or its date is incomplete. When no
          // date comes out of the text, the old value stays; only the clear button reports
          // undefined.
          if (picked) onChange(picked);
        }}
        style={{ ...overlayInput, width: value ? "calc(100% - 56px)" : "100%" }}
      />
    </Box>
  );
}

/**
 * Built like `DateField`, but for a value that is always present: it has no clear button, and the
 * native input covers the full width. The upper limit is worked out from the current time at each
 * render.
 */
export function DateTimeField(props: {
  label: string;
  value: Date;
  onChange: (value: Date) => void;
  error?: string | undefined;
}) {
  const { label, value, onChange, error } = props;
  const input = useRef<HTMLInputElement>(null);
  return (
    <Box sx={{ position: "relative" }}>
      <TextField
        fullWidth
        label={label}
        value={formatDateTime(value)}
        error={error !== undefined}
        helperText={error}
        slotProps={{
          htmlInput: { tabIndex: -1, "aria-hidden": true },
          input: {
            readOnly: true,
            endAdornment: (
              <InputAdornment position="end">
                <EventIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <input
        ref={input}
        type="datetime-local"
        aria-label={label}
        min={DATE_TIME_FIRST}
        max={dateTimeLast(new Date())}
        value={dateTimeInputValue(value)}
        aria-invalid={error !== undefined}
        onClick={() => openPicker(input.current)}
        onChange={(e) => {
          const { date, time } = splitDateTimeInput(e.target.value);
          // Without a date part the change is ignored and the earlier moment stays, as this field
          // has no empty state to pass on.
          if (date) onChange(combineDateTime(value, date, time));
        }}
        style={overlayInput}
      />
    </Box>
  );
}

/** Over a form whose record is being sent: edits wait until the upload is over. */
export function UploadingNotice(props: { uploading: boolean; what: string }) {
  // Called before the early return because React needs the same hooks in the same order on every
  // render, whether or not the notice shows.
  const { t } = useLingui();
  if (!props.uploading) return null;
  // Copied to a plain variable because the Lingui macro names a placeholder after the identifier:
  // this gives `{what}` in the message, where `props.what` would give a numbered one.
  const what = props.what;
  return (
    <Alert severity="warning">
      {t`This ${what} is uploading right now. Wait a moment before editing.`}
    </Alert>
  );
}

/**
 * The same conditions lock both buttons, so a second save can't be started from either while
 * `busy` is set. The spinner appears on the second button whichever of the two was pressed.
 */
export function SaveButtons(props: {
  busy: boolean;
  enabled?: boolean;
  onSaveOffline: () => void;
  onSaveAndSync: () => void;
}) {
  const { busy, enabled = true, onSaveOffline, onSaveAndSync } = props;
  // A file just chosen is not in the form yet: a save now would leave it out.
  const attachingFile = useAttaching();
  // Any one of the three is enough to lock the buttons. The draft's `keepFiles` does its copying
  // inside `attaching`, the counterpart of the hook above.
  const disabled = busy || !enabled || attachingFile;
  // Switched at once: a colour fade would redraw both buttons in every frame while the save
  // is still writing, and slow phones have no frame time to spare then.
  const sx = { flex: 1, transition: "none" };
  return (
    <Stack direction="row" spacing={1.5} sx={{ pt: 1 }}>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<SaveIcon />}
        disabled={disabled}
        onClick={onSaveOffline}
        sx={sx}
      >
        <Trans>Save Offline</Trans>
      </Button>
      <Button
        variant="contained"
        fullWidth
        startIcon={busy ? <SaveSpinner /> : <CloudUploadIcon />}
        disabled={disabled}
        onClick={onSaveAndSync}
        sx={sx}
      >
        <Trans>Save &amp; Sync</Trans>
      </Button>
    </Stack>
  );
}
