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
    const state: unknown = window.history.state;
    const base = typeof state === "object" && state !== null ? state : {};
    // Overlays stack: each entry knows how many are open under it and with it.
    const depth = overlayDepth(state) + 1;
    window.history.pushState({ ...base, overlay: depth }, "");
    let popped = false;
    const onPop = () => {
      // Going back from an overlay above this one lands on this one's entry or above: stay.
      if (overlayDepth(window.history.state) >= depth) return;
      popped = true;
      onCloseRef.current();
    };
    window.addEventListener("popstate", onPop);
    return () => {
      window.removeEventListener("popstate", onPop);
      if (popped) return;
      // Deferred so that an effect re-run that opens a fresh entry is not undone by this one.
      setTimeout(() => {
        if (overlayDepth(window.history.state) === depth) window.history.back();
      }, 0);
    };
  }, [open]);
}

/** How many overlays the history entry `state` belongs to; 0 for a screen's own entry. */
function overlayDepth(state: unknown): number {
  if (typeof state !== "object" || state === null || !("overlay" in state)) return 0;
  return typeof state.overlay === "number" ? state.overlay : 0;
}
