// A bottom sheet with a record's title and its status panel, for records that have no screen
// of their own; it closes when an action of the panel completes, or on the back button.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { Rec } from "../../domain/record";
import { Sheet } from "./modal";
import { RecordStatusPanel } from "./record_status_panel";
import { Palette } from "../theme";

export function RecordSheet(props: { record: Rec | null; title: string; onClose: () => void }) {
  const open = props.record !== null;
  return (
    <Sheet
      open={open}
      onClose={props.onClose}
      label={props.title}
      slotProps={{
        paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: "85dvh" } },
      }}
    >
      {props.record && (
        <Box sx={{ p: 2, pb: 3 }}>
          <Box
            sx={{
              width: 32,
              height: 4,
              borderRadius: 2,
              bgcolor: Palette.handle,
              mx: "auto",
              mb: 2,
            }}
          />
          <Typography sx={{ fontWeight: 700, mb: 1.5 }}>{props.title}</Typography>
          <RecordStatusPanel record={props.record} onChanged={props.onClose} />
        </Box>
      )}
    </Sheet>
  );
}
