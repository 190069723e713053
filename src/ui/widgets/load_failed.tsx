// What a screen shows when its first read failed: the error and a way to read again, in place
// of a spinner that would turn for ever.
import Button from "@mui/material/Button";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import ErrorOutlineIcon from "@mui/icons-material/ErrorOutlineOutlined";
import { Palette } from "../theme";
import { errorText } from "./form_save";
import { Trans, useLingui } from "@lingui/react/macro";

export function LoadFailed({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const { t } = useLingui();
  const reason = errorText(error);
  return (
    <Stack spacing={2} role="alert" sx={{ alignItems: "center", textAlign: "center", p: 4 }}>
      <ErrorOutlineIcon sx={{ fontSize: 40, color: Palette.red }} />
      <Typography>{t`Could not load this screen: ${reason}`}</Typography>
      <Button variant="contained" onClick={onRetry} sx={{ width: "auto", minHeight: 48 }}>
        <Trans>Try again</Trans>
      </Button>
    </Stack>
  );
}
