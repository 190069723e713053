// The sheets and dialogs of the app. Each takes a history entry of its own while open, so the
// phone's back button closes what is on top first and leaves the screen under it as it was.
import Dialog, { type DialogProps } from "@mui/material/Dialog";
import Drawer, { type DrawerProps } from "@mui/material/Drawer";
import { useBackClose } from "./back_close";
import { useFocusAfterClose } from "./screen_arrival";

type Closing<P> = Omit<P, "onClose" | "open"> & { open: boolean; onClose: () => void };

/** A sheet from the bottom of the screen; `label` names it for a screen reader, as a dialog. */
export function Sheet(props: Closing<DrawerProps> & { label: string }) {
  const { open, onClose, label, slotProps, ...rest } = props;
  useBackClose(open, onClose);
  useFocusAfterClose(open);
  const paper = (slotProps?.paper ?? {}) as object;
  return (
    <Drawer
      anchor="bottom"
      {...rest}
      slotProps={{
        ...slotProps,
        paper: { role: "dialog", "aria-modal": true, "aria-label": label, ...paper },
      }}
      open={open}
      onClose={() => onClose()}
    />
  );
}

/** A modal dialog. */
export function ModalDialog(props: Closing<DialogProps>) {
  const { open, onClose, ...rest } = props;
  useBackClose(open, onClose);
  useFocusAfterClose(open);
  return <Dialog {...rest} open={open} onClose={() => onClose()} />;
}
