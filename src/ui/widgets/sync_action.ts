// Sync runs started from a screen: the report's summary, or the error, is toasted only while
// the screen that started the run is still shown.
import { useEffect, useRef } from "react";
import { useSyncController } from "../app_context";
import { toast } from "./common";
import { reportSummary, type ReportView } from "../i18n/core_texts";

/** Runs `run` and, while the caller is still shown, toasts the report's summary or the error. */
export function useToastedRun(): (run: () => Promise<ReportView>) => Promise<void> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return async (run) => {
    try {
      const report = await run();
      if (mounted.current) toast(reportSummary(report));
    } catch (error) {
      if (mounted.current)
        toast(error instanceof Error ? error.message : String(error), { color: "red" });
    }
  };
}

/** Runs a full sync and, while the caller is still shown, toasts the report's summary. */
export function useSyncNowAction(): () => Promise<void> {
  const sync = useSyncController();
  const toasted = useToastedRun();
  return () => toasted(() => sync.syncNow());
}
