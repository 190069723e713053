// Loads a screen's rows on first display and again whenever the sync controller's revision
// moves (after every save, recovery action and sync run). A load that finishes after a newer
// one started is dropped, so the screen never shows stale rows.
import { useCallback, useEffect, useRef, useState } from "react";
import { useSyncValue } from "../../app_context";

export interface Loaded<T> {
  /** Undefined until the first load has finished. */
  data: T | undefined;
  /** Runs the load again now (a host's change callback). */
  reload: () => void;
}

export function useRevisionLoad<T>(load: () => Promise<T>, key: string): Loaded<T> {
  const revision = useSyncValue((s) => s.revision);
  const [data, setData] = useState<{ key: string; value: T } | undefined>(undefined);
  const latest = useRef(0);
  const loadRef = useRef(load);
  useEffect(() => {
    loadRef.current = load;
  });

  const run = useCallback(() => {
    const request = ++latest.current;
    loadRef
      .current()
      .then((value) => {
        if (request === latest.current) setData({ key, value });
      })
      .catch((error: unknown) => {
        // A failed read leaves the last rows on screen; the next revision tries again.
        console.error(error);
      });
  }, [key]);

  useEffect(() => {
    run();
    return () => {
      latest.current += 1;
    };
  }, [run, revision]);

  return { data: data?.key === key ? data.value : undefined, reload: run };
}
