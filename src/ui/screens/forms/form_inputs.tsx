// The small layout pieces the event forms share: a titled section and a free-text input whose
// error shows under it.
import type { ReactElement, ReactNode } from "react";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import { SectionTitle } from "../../widgets/common";

export function FormSection(props: { icon: ReactElement; title: string; children: ReactNode }) {
  return (
    <Stack spacing={2}>
      <SectionTitle icon={props.icon} title={props.title} />
      {props.children}
    </Stack>
  );
}

export function TextInput(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  error?: string | undefined;
  lines?: number | undefined;
  /** Hard limit of the input itself. */
  maxLength?: number | undefined;
  /** Shows the count of characters against the limit. */
  counter?: boolean | undefined;
  inputMode?: "numeric" | "decimal" | undefined;
}) {
  const { label, value, onChange, error, lines, maxLength, inputMode } = props;
  const counter =
    props.counter && maxLength !== undefined ? `${value.length}/${maxLength}` : undefined;
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={error !== undefined}
      helperText={error ?? counter}
      multiline={lines !== undefined}
      minRows={lines}
      slotProps={{
        htmlInput: {
          ...(maxLength !== undefined ? { maxLength } : {}),
          ...(inputMode ? { inputMode } : {}),
        },
        formHelperText: counter && !error ? { sx: { textAlign: "right" } } : {},
      }}
    />
  );
}
