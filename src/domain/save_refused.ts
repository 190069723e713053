// The refusal a save's own checks throw to stop it with a message of their own. Matched by name:
// the checks run in the store worker, and the refusal reaches the form across that boundary.
export class SaveRefused extends Error {
  override readonly name = "SaveRefused";
}

export function isSaveRefused(error: unknown): error is SaveRefused {
  return error instanceof Error && error.name === "SaveRefused";
}
