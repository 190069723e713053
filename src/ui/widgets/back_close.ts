// The phone's back button closing what is on top: each open sheet or dialog takes a history
// entry of its own. Apart from the sheets themselves, so that a screen can use it without
// loading them.
import { useEffect, useRef } from "react";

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
