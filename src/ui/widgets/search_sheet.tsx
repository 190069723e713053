// A bottom sheet for picking from a searched list: a focused search field on top and the
// caller's content below, kept above the on-screen keyboard.
import type { ReactNode } from "react";
import Box from "@mui/material/Box";
import InputAdornment from "@mui/material/InputAdornment";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import SearchIcon from "@mui/icons-material/Search";
import { useKeyboardInset } from "./keyboard_inset";
import { Sheet } from "./modal";

export function SearchSheet(props: {
  open: boolean;
  onClose: () => void;
  /** Called once the closing animation is over, to forget the search. */
  onExited: () => void;
  /** The sheet's height, e.g. "80dvh". */
  height: string;
  placeholder: string;
  /** The sheet's accessible name (what it picks), and the search field's. */
  label: string;
  searchLabel: string;
  text: string;
  onTextChange: (text: string) => void;
  /** Rows under the search field; the sheet's last child gets the remaining height. */
  children: ReactNode;
  /** Shown over the sheet, outside its scrolling content. */
  overlay?: ReactNode;
}) {
  const keyboard = useKeyboardInset();
  return (
    <Sheet
      open={props.open}
      onClose={() => props.onClose()}
      label={props.label}
      slotProps={{
        paper: {
          sx: {
            height: props.height,
            maxHeight: `calc(100dvh - ${keyboard}px)`,
            bottom: keyboard,
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
          },
        },
        transition: { onExited: props.onExited },
      }}
    >
      <Stack sx={{ height: "100%", pb: "env(safe-area-inset-bottom)" }}>
        <Box sx={{ p: 2, pb: 1 }}>
          <TextField
            autoFocus
            fullWidth
            placeholder={props.placeholder}
            value={props.text}
            onChange={(e) => props.onTextChange(e.target.value)}
            slotProps={{
              htmlInput: { "aria-label": props.searchLabel },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
        </Box>
        {props.children}
      </Stack>
      {props.overlay}
    </Sheet>
  );
}
