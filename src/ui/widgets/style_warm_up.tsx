// Draws the save's busy spinner and a toast's box once, hidden, while the app is idle after
// start (the box only: a second toast, even hidden, is not a thing to put in the page).
// The first time a component's styles are inserted, the browser restyles most of the page (a
// new rule may match any element), and that cost fell inside the first save on a slow phone;
// afterwards the same styles are only looked up.
import { useEffect, useState } from "react";
import { SaveSpinner } from "./save_spinner";
import SnackbarContent from "@mui/material/SnackbarContent";
import { toastLook } from "./overlays";

/** How long after start the warm-up waits, so it stays out of the start and first screens. */
const WARM_UP_AFTER_MS = 2_000;

export function StyleWarmUp() {
  const [phase, setPhase] = useState<"waiting" | "drawing" | "done">("waiting");
  useEffect(() => {
    if (phase === "done") return;
    if (phase === "drawing") {
      const frame = requestAnimationFrame(() => setPhase("done"));
      return () => cancelAnimationFrame(frame);
    }
    const timer = setTimeout(() => setPhase("drawing"), WARM_UP_AFTER_MS);
    return () => clearTimeout(timer);
  }, [phase]);
  if (phase !== "drawing") return null;
  return (
    <div hidden aria-hidden>
      <SaveSpinner />
      <SnackbarContent role="none" message="" sx={toastLook("green")} />
    </div>
  );
}
