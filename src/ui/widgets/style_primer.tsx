// Draws, once the app is idle after start, the toast of every colour and the save spinner,
// hidden, and takes them away again. Their styles are added to the page the first time they
// are drawn, and styles with media queries or animations make a slow phone restyle the whole
// page; drawn ahead, the first save of a session shows its confirmation without that delay.
import { useEffect, useState } from "react";
import { ToastView, type ToastColor } from "./overlays";
import { SaveSpinner } from "./save_spinner";

const COLORS: readonly (ToastColor | undefined)[] = [undefined, "green", "red"];

export function StylePrimer() {
  const [stage, setStage] = useState<"waiting" | "drawing" | "done">("waiting");
  useEffect(() => {
    if (stage === "drawing") {
      setStage("done");
      return;
    }
    if (stage !== "waiting") return;
    const draw = () => setStage("drawing");
    if (typeof requestIdleCallback !== "function") {
      const timer = window.setTimeout(draw, 1000);
      return () => window.clearTimeout(timer);
    }
    const id = requestIdleCallback(draw, { timeout: 3000 });
    return () => cancelIdleCallback(id);
  }, [stage]);
  if (stage !== "drawing") return null;
  return (
    <div style={{ display: "none" }} aria-hidden>
      {COLORS.map((color) => (
        <ToastView key={color ?? "plain"} message="" color={color} />
      ))}
      <SaveSpinner />
    </div>
  );
}
