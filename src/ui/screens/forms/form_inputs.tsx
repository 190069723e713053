// The titled section the event forms share.
import type { ReactElement, ReactNode } from "react";
import Stack from "@mui/material/Stack";
import { SectionTitle } from "../../widgets/common";

/**
 * Children become direct items of the `Stack`, so its spacing separates the fields from each other
 * and from the title.
 */
export function FormSection(props: { icon: ReactElement; title: string; children: ReactNode }) {
  return (
    <Stack spacing={2}>
      <SectionTitle icon={props.icon} title={props.title} />
      {props.children}
    </Stack>
  );
}
