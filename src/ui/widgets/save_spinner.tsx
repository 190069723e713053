// The small white spinning ring that the "Save & Sync" button shows while a save runs. The ring
// only turns (no growing and shrinking arc), which the compositor draws without the page's
// main thread, so the spinner takes no time from the save it waits for.
import CircularProgress from "@mui/material/CircularProgress";
import { Palette } from "../theme";

export function SaveSpinner() {
  return (
    <CircularProgress size={18} disableShrink sx={{ color: Palette.white }} role="progressbar" />
  );
}
