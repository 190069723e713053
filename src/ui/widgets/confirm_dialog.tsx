// The yes/no question's dialog, loaded on the first question.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { ModalDialog } from "./modal";
import type { ConfirmAnswer, ConfirmRequest } from "./overlays";
import { useLingui } from "@lingui/react/macro";

/**
 * Shows one request at a time and reports its outcome through a single callback: `true` from the
 * confirm button, `false` from the cancel button, "dismissed" when the dialog is closed in another
 * way. It keeps no state, so after an answer it stays open until the caller passes null as
 * `request`. The request's id goes with each answer, so the caller can tell which question was
 * answered.
 */
export default function ConfirmDialog({
  request,
  onAnswer: answer,
}: {
  request: ConfirmRequest | null;
  onAnswer: ConfirmAnswer;
}) {
  const { t } = useLingui();
  // The 0 is used only while `request` is null. The buttons are not rendered then, so `onClose` is
  // the one handler that could still pass it on.
  const id = request?.id ?? 0;
  return (
    <ModalDialog
      open={request !== null}
      onClose={() => answer(id, "dismissed")}
      aria-labelledby="confirm-title"
      fullWidth
      maxWidth="xs"
    >
      {request && (
        <>
          <DialogTitle id="confirm-title">{request.title}</DialogTitle>
          <DialogContent>
            <DialogContentText>{request.message}</DialogContentText>
            {request.note && <DialogContentText sx={{ mt: 1.5 }}>{request.note}</DialogContentText>}
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
            <Button sx={{ minHeight: 48 }} onClick={() => answer(id, false)}>
              {request.cancelLabel ?? t`Cancel`}
            </Button>
            <Button
              variant="contained"
              color={request.danger ? "error" : "primary"}
              sx={{ minHeight: 48, width: "auto" }}
              onClick={() => answer(id, true)}
            >
              {request.confirmLabel}
            </Button>
          </DialogActions>
        </>
      )}
    </ModalDialog>
  );
}
