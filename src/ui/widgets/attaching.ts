// Files on their way into a form: from the moment the user has chosen one until the form holds
// it (scaled, stored, copied next to the draft). The save buttons wait meanwhile: a save pressed
// in that moment would leave the file out, and the file would never be shown.
import { useSyncExternalStore } from "react";

let count = 0;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Counts one file on its way in; the function returned ends it (once). */
export function beginAttaching(): () => void {
  count++;
  notify();
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    count--;
    notify();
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
  return useSyncExternalStore(subscribe, () => count > 0);
}
