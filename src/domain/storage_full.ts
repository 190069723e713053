// The save that the phone's storage refused: the database could not grow, or a photo or file
// could not be copied. Matched by name: it is thrown in the store worker and reaches the form
// across that boundary.
export const STORAGE_FULL =
  "The phone's storage is full. What you entered stays in this form: free some space on the phone (delete photos, videos or apps you no longer need), then save again.";
export const FILES_NOT_STORED =
  "The photo or file could not be stored: the phone's storage is full. Free some space on the phone, or save without it.";

export const SYNC_STORAGE_FULL =
  "The phone's storage is full, so the sync stopped. Free some space on the phone (delete photos, videos or apps you no longer need); the next sync goes on from where this one stopped.";

export class StorageFull extends Error {
  override readonly name = "StorageFull";
  constructor(
    /** What could not be stored: the record itself, or only its photos and files. */
    readonly what: "record" | "files",
    options?: ErrorOptions,
  ) {
    super(what === "files" ? FILES_NOT_STORED : STORAGE_FULL, options);
  }
}

export function isStorageFull(error: unknown): error is StorageFull {
  return error instanceof Error && error.name === "StorageFull";
}
