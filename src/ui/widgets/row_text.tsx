// The text of a list row: a bold title over a grey subtitle, each wrapping to two lines at most
// (a medicine's brand and generic name rarely fit one), in the width the row's icon and end leave.
import type { ReactNode } from "react";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import { TWO_LINES } from "./two_lines";

export function RowText(props: { title: ReactNode; subtitle: ReactNode }) {
  return (
    <Stack sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ ...TWO_LINES, fontWeight: 700 }}>{props.title}</Typography>
      <Typography variant="body2" color="text.secondary" sx={TWO_LINES}>
        {props.subtitle}
      </Typography>
    </Stack>
  );
}
