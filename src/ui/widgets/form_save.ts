// The save routine every data-entry form shares: validate on save, run the repository call,
// report the outcome in the fixed words, tell the sync controller, and close on success.
import { useCallback, useEffect, useRef, useState } from "react";
import { useSyncController } from "../app_context";
import { toast } from "./common";

export const FIX_FIELDS = "Please fix the highlighted fields.";
export const SAVED_OFFLINE = "Saved Offline Successfully";

/** The text of an error as users see it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** False once the component is gone, so late results do not touch it. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface SaveSteps<T> {
  /** Whether every field passes; called after the form is marked validated. */
  valid: () => boolean;
  /** A check after validation that may stop the save with its own message (before busy). */
  precheck?: () => Promise<boolean>;
  /** The repository call. */
  run: () => Promise<T>;
  /** What happens after success (usually closing the screen). */
  done: (result: T) => void;
}

export function useFormSave() {
  const sync = useSyncController();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const [validated, setValidated] = useState(false);

  const save = useCallback(
    async <T>(trySync: boolean, steps: SaveSteps<T>): Promise<void> => {
      setValidated(true);
      if (!steps.valid()) {
        toast(FIX_FIELDS);
        return;
      }
      if (steps.precheck && !(await steps.precheck())) return;
      setBusy(true);
      try {
        const result = await steps.run();
        toast(SAVED_OFFLINE, { color: "green" });
        void sync.localDataChanged({ trySync });
        steps.done(result);
      } catch (error) {
        toast(`Could not save: ${errorText(error)}`, { color: "red" });
      } finally {
        if (mounted()) setBusy(false);
      }
    },
    [sync, mounted],
  );

  return { busy, validated, save };
}
