// The sheets and dialogs of the app. Each takes a history entry of its own while open, so the
// phone's back button closes what is on top first and leaves the screen under it as it was.
import { useEffect, useRef } from "react";
import Dialog, { type DialogProps } from "@mui/material/Dialog";
import Drawer, { type DrawerProps } from "@mui/material/Drawer";

type Closing<P> = Omit<P, "onClose" | "open"> & { open: boolean; onClose: () => void };

/** A sheet from the bottom of the screen. */
export function Sheet(props: Closing<DrawerProps>) {
  const { open, onClose, ...rest } = props;
  useBackClose(open, onClose);
  return <Drawer anchor="bottom" {...rest} open={open} onClose={() => onClose()} />;
}

/** A modal dialog. */
export function ModalDialog(props: Closing<DialogProps>) {
  const { open, onClose, ...rest } = props;
  useBackClose(open, onClose);
  return <Dialog {...rest} open={open} onClose={() => onClose()} />;
}

/**
 * While `open`, keeps a history entry of its own so that the back button calls `onClose`
 * instead of leaving the screen; closing otherwise takes that entry away again.
 */
export function useBackClose(open: boolean, onClose: () => void): void {
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const marker = `${Date.now()}-${Math.random()}`;
    const state: unknown = window.history.state;
    const base = typeof state === "object" && state !== null ? state : {};
    window.history.pushState({ ...base, overlay: marker }, "");
    let popped = false;
    const onPop = () => {
      // With overlays stacked, going back from the top one lands on ours: stay open.
      const now: unknown = window.history.state;
      if (typeof now === "object" && now !== null && "overlay" in now && now.overlay === marker)
        return;
      popped = true;
      onCloseRef.current();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      if (popped) return;
      // Deferred so that an effect re-run that opens a fresh entry is not undone by this one.
      setTimeout(() => {
        const top: unknown = window.history.state;
        if (typeof top === "object" && top !== null && "overlay" in top && top.overlay === marker)
          window.history.back();
      }, 0);
    };
  }, [open]);
}
