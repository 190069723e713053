// Protocol rules the development server can be told to break, one at a time, so that a test can
// show that the contract check catches each of them. Off unless a fault configuration names them.
export const BREAKABLE_RULES = {
  duplicate_applied_twice: "an operation sent again with its op_id is applied again",
  cursor_skips: "the pull cursor jumps over the first record of the next page",
  capability_unchecked: "the push applies operations the user has no capability for",
  stale_base_applied: "an update made on an old version overwrites the server's record",
  logout_keeps_token: "a token stays valid after logout",
  deletion_unlisted: "a deleted record leaves no entry in the deletions feed",
} as const;

export type BrokenRule = keyof typeof BREAKABLE_RULES;

export function isBrokenRule(value: unknown): value is BrokenRule {
  return typeof value === "string" && Object.hasOwn(BREAKABLE_RULES, value);
}
