// Loads a screen's rows on first display and again whenever the sync controller's revision
// moves (after every save, recovery action and sync run). A load that finishes after a newer
// one started is dropped, so the screen never shows stale rows.
import { useCallback, useEffect, useRef, useState } from "react";
import { useSyncValue } from "../app_context";

export interface RevisionLoad<T> {
  /** Undefined until the first load has finished. */
  data: T | undefined;
  /** Why the first load failed, while nothing has been loaded; the screen offers to try again. */
  error: unknown;
  /** Runs the load again now (a host's change callback, or "Try again"). */
  reload: () => void;
}

export function useRevisionLoad<T>(load: () => Promise<T>, key: string): RevisionLoad<T> {
  const revision = useSyncValue((s) => s.revision);
  const [data, setData] = useState<{ key: string; value: T } | undefined>(undefined);
  const [failure, setFailure] = useState<{ key: string; error: unknown } | undefined>(undefined);
  const latest = useRef(0);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  const run = useCallback(() => {
    const request = ++latest.current;
    // Called as a function so that a load that throws at once is a failure like any other.
    Promise.resolve()
      .then(() => loadRef.current())
      .then((value) => {
        if (request === latest.current) setData({ key, value });
      })
      .catch((error: unknown) => {
        // A failed read leaves the last rows on screen; the next revision tries again.
        console.error(error);
        if (request === latest.current) setFailure({ key, error });
      });
  }, [key]);

  useEffect(() => {
    run();
    return () => {
      latest.current += 1;
    };
  }, [run, revision]);

  const reload = useCallback(() => {
    // The spinner again while the retry runs.
    setFailure(undefined);
    run();
  }, [run]);

  const shown = data?.key === key ? data.value : undefined;
  return {
    data: shown,
    error: shown === undefined && failure?.key === key ? failure.error : undefined,
    reload,
  };
}
