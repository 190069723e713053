// The lasting note that this browser may clear the app's data (it refused persistent storage):
// set once at start-up by the composition root, shown on the sync and more screens, where a
// user looks for what may put their entries at risk.
import { useSyncExternalStore } from "react";
import Alert from "@mui/material/Alert";
import AlertTitle from "@mui/material/AlertTitle";
import { cell } from "./value_cell";

export interface StorageNoteText {
  title: string;
  message: string;
}

const note = cell<StorageNoteText | null>(null);

/** Keeps `text` on the sync and more screens for the rest of this run. */
export function noteStorage(text: StorageNoteText): void {
  note.set(text);
}

export function StorageNote() {
  const text = useSyncExternalStore(note.subscribe, note.get);
  if (!text) return null;
  return (
    <Alert severity="warning" role="note" aria-label={text.title}>
      <AlertTitle>{text.title}</AlertTitle>
      {text.message}
    </Alert>
  );
}
