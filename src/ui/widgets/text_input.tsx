// The one free-text input of every form: the keyboard that fits what is typed, Bengali digits
// read as 0–9 in number and phone inputs, and the server's length limit with a character
// counter that appears as the text nears it (the form refuses a longer text on save).
import type { ReactNode } from "react";
import TextField from "@mui/material/TextField";
import InputAdornment from "@mui/material/InputAdornment";
import { asciiDigits } from "../../core/digits";
import { counterText } from "./form_logic";
import { otherLang } from "../i18n/locale";

/**
 * What the input takes: "words" capitalises each word (names, places); "number" and "decimal"
 * bring the number keyboard, "phone" the phone keyboard; "email" the e-mail keyboard.
 */
export type InputKind = "text" | "words" | "number" | "decimal" | "phone" | "email";

const KEYBOARD: Record<InputKind, "text" | "numeric" | "decimal" | "tel" | "email"> = {
  text: "text",
  words: "text",
  number: "numeric",
  decimal: "decimal",
  phone: "tel",
  email: "email",
};

const takesDigits = (kind: InputKind) =>
  kind === "number" || kind === "decimal" || kind === "phone";

export function TextInput(props: {
  label: string;
  /** The name a screen reader says, when the label alone is not enough (a field of a row). */
  name?: string | undefined;
  value: string;
  onChange: (text: string) => void;
  kind?: InputKind | undefined;
  error?: string | undefined;
  /** Lines of a multi-line input; absent for a single line. */
  lines?: number | undefined;
  /** The most characters the server keeps: the counter's limit. */
  maxLength?: number | undefined;
  /**
   * The input takes no more than `maxLength`. Otherwise a longer paste stays whole, to be
   * shortened by the user, rather than cut where nobody sees it.
   */
  stopAtLimit?: boolean | undefined;
  /** Show the counter from the first character, not only near the limit. */
  alwaysCount?: boolean | undefined;
  placeholder?: string | undefined;
  /** A unit shown at the end of the input. */
  unit?: string | undefined;
  centred?: boolean | undefined;
  sx?: object | undefined;
  /** Shown under the input while there is no error and no counter. */
  helper?: ReactNode;
}) {
  const { label, value, onChange, kind = "text", error, lines, maxLength, unit } = props;
  const counter = counterText(value, maxLength, props.alwaysCount ?? false);
  const digits = takesDigits(kind);
  const over = maxLength !== undefined && value.length > maxLength;
  const lang = otherLang(label);
  return (
    <TextField
      fullWidth
      label={lang ? <span lang={lang}>{label}</span> : label}
      value={value}
      placeholder={props.placeholder}
      onChange={(e) => onChange(digits ? asciiDigits(e.target.value) : e.target.value)}
      error={error !== undefined}
      helperText={error ?? counter ?? props.helper}
      multiline={lines !== undefined}
      minRows={lines}
      type={kind === "phone" ? "tel" : kind === "email" ? "email" : "text"}
      sx={props.sx}
      slotProps={{
        htmlInput: {
          ...(props.name !== undefined ? { "aria-label": props.name } : {}),
          inputMode: KEYBOARD[kind],
          autoCapitalize: kind === "words" ? "words" : kind === "text" ? "sentences" : "none",
          ...(maxLength !== undefined && props.stopAtLimit ? { maxLength } : {}),
          ...(props.centred ? { style: { textAlign: "center" } } : {}),
        },
        input: unit ? { endAdornment: <InputAdornment position="end">{unit}</InputAdornment> } : {},
        formHelperText:
          counter && !error
            ? { sx: { textAlign: "right", ...(over ? { color: "error.main" } : {}) } }
            : {},
      }}
    />
  );
}
