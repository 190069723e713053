// The two text lines of a list row: a bold title over a grey subtitle, each cut to one line,
// taking the width the row's icon and end leave.
import type { ReactNode } from "react";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";

export function RowText(props: { title: ReactNode; subtitle: ReactNode }) {
  return (
    <Stack sx={{ flex: 1, minWidth: 0 }}>
      <Typography noWrap sx={{ fontWeight: 700 }}>
        {props.title}
      </Typography>
      <Typography noWrap variant="body2" color="text.secondary">
        {props.subtitle}
      </Typography>
    </Stack>
  );
}
