// The page's lifecycle: becoming visible again (or coming back from the back-forward cache) is
// the return to the foreground; becoming hidden is a pause.
import type { Lifecycle } from "../ports";

export const webLifecycle: Lifecycle = {
  observe(listener) {
    const visibility = () =>
      listener(document.visibilityState === "visible" ? "resumed" : "paused");
    const shown = (event: PageTransitionEvent) => {
      if (event.persisted) listener("resumed");
    };
    document.addEventListener("visibilitychange", visibility);
    window.addEventListener("pageshow", shown);
    return () => {
      document.removeEventListener("visibilitychange", visibility);
      window.removeEventListener("pageshow", shown);
    };
  },
};
