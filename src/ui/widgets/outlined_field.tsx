// An outlined text field put together from its parts, with the markup and wiring of MUI's
// TextField (label for the input, helper text as its description). TextField brings the select,
// filled and standard inputs with it, a fifth of the login screen's code: the login screen, which
// a new phone loads at start, uses this instead.
import { useId, type ReactNode } from "react";
import FormControl from "@mui/material/FormControl";
import FormHelperText from "@mui/material/FormHelperText";
import InputLabel from "@mui/material/InputLabel";
import OutlinedInput, { type OutlinedInputProps } from "@mui/material/OutlinedInput";

export type OutlinedFieldProps = Omit<
  OutlinedInputProps,
  "id" | "label" | "error" | "fullWidth" | "aria-describedby"
> & {
  label: string;
  error?: boolean;
  /** Shown under the input and read as its description. */
  helperText?: ReactNode;
};

export function OutlinedField({ label, error = false, helperText, ...input }: OutlinedFieldProps) {
  const id = useId();
  const helperId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl variant="outlined" fullWidth error={error}>
      <InputLabel htmlFor={id} id={`${id}-label`}>
        {label}
      </InputLabel>
      <OutlinedInput {...input} id={id} label={label} fullWidth aria-describedby={helperId} />
      {helperText && <FormHelperText id={helperId}>{helperText}</FormHelperText>}
    </FormControl>
  );
}
