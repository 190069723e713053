// Text that wraps to two lines at most and is cut after them: long names (a farmer's, a
// medicine's brand and generic name) are read whole far more often than one line allows.
export const TWO_LINES = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
  overflowWrap: "anywhere",
} as const;
