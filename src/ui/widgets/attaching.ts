// Files on their way into a form: from the moment the user has chosen one until the form holds
// it (scaled, stored, copied next to the draft). The save buttons wait meanwhile: a save pressed
// in that moment would leave the file out, and the file would never be shown.
import { useSyncExternalStore } from "react";
import { cell } from "./value_cell";

/** How many files are on their way in now. */
const onTheWay = cell(0);

/** Counts one file on its way in; the function returned ends it (once). */
export function beginAttaching(): () => void {
  onTheWay.set(onTheWay.get() + 1);
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    onTheWay.set(onTheWay.get() - 1);
  };
}

/** Counts `work` as a file on its way in until it settles. */
export async function attaching<T>(work: () => Promise<T>): Promise<T> {
  const end = beginAttaching();
  try {
    return await work();
  } finally {
    end();
  }
}

/** Whether a file is on its way into a form now. */
export function useAttaching(): boolean {
  return useSyncExternalStore(onTheWay.subscribe, () => onTheWay.get() > 0);
}
