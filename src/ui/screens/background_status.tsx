// The sync screen's background card: what the browser allows of background sync and the last
// background run, re-read whenever the controller's revision moves.
import { useEffect, useState } from "react";
import Card from "@mui/material/Card";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { BackgroundAbility } from "../../platform/ports";
import { BackgroundSync, type BackgroundRun } from "../../sync/background_sync";
import { useServices, useSyncValue } from "../app_context";
import { useMounted } from "../widgets/form_save";
import { Palette } from "../theme";
import { useNow } from "../widgets/use_now";
import { backgroundNoteText, lastRunLine, periodicLine } from "./background_rules";

/**
 * Both reads start as undefined and fill in after the first render. Each result is dropped if the
 * view has gone by then, and a failed read is swallowed, leaving the previous value on show.
 */
export function BackgroundStatus() {
  const { data, background } = useServices();
  const revision = useSyncValue((s) => s.revision);
  const mounted = useMounted();
  const now = useNow();
  const [ability, setAbility] = useState<BackgroundAbility | undefined>();
  const [run, setRun] = useState<BackgroundRun | undefined>();

  useEffect(() => {
    // Where `ability` does not exist, `?.` skips the whole chain including `then`, so the state
    // stays undefined.
    void background.ability?.().then(
      (a) => mounted() && setAbility(a),
      () => undefined,
    );
  }, [background, mounted]);
  // The effect body never uses `revision`; it is a dependency only so that a new revision reads
  // the last run again.
  useEffect(() => {
    void BackgroundSync.last(data.db).then(
      (r) => mounted() && setRun(r),
      () => undefined,
    );
  }, [data, revision, mounted]);

  // Undefined drops this line from the card, whereas an undefined `run` still shows a line, "No
  // background run yet.", even while it is being read.
  const periodic = periodicLine(ability);
  return (
    <Card>
      <Stack spacing={0.5} sx={{ p: 2 }} data-testid="background-status">
        {periodic && <Typography sx={{ fontSize: 14 }}>{periodic}</Typography>}
        <Typography sx={{ fontSize: 14, color: Palette.slate }}>{backgroundNoteText()}</Typography>
        <Typography sx={{ fontSize: 14 }}>{lastRunLine(run, now)}</Typography>
      </Stack>
    </Card>
  );
}
