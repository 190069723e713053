// The styles that plain-element cards share (list cards, the dashboard's cards): a card's frame
// as the theme draws MUI's Card, and a whole-card button that a press or the keyboard tints
// instead of MUI's ripple.
import type { Theme } from "@mui/material/styles";
import { Palette } from "../theme";

/** A card's white frame with its border and rounded corners. */
export function cardFrame({ palette }: Theme) {
  return {
    backgroundColor: palette.background.paper,
    color: palette.text.primary,
    border: `1px solid ${Palette.cardBorder}`,
    borderRadius: 16,
    overflow: "hidden",
  } as const;
}

/** A button filling its card: a row of its content, 12px inside, with the press tint. */
export function cardButton({ palette }: Theme) {
  return {
    position: "relative",
    display: "flex",
    alignItems: "center",
    gap: 12,
    boxSizing: "border-box",
    width: "100%",
    margin: 0,
    padding: 12,
    border: 0,
    borderRadius: "inherit",
    outline: 0,
    backgroundColor: "transparent",
    color: "inherit",
    font: "inherit",
    textAlign: "inherit",
    cursor: "pointer",
    userSelect: "none",
    WebkitTapHighlightColor: "transparent",
    // The pressed and keyboard-focus tint over the whole card.
    "&::after": {
      content: '""',
      position: "absolute",
      inset: 0,
      borderRadius: "inherit",
      backgroundColor: "currentColor",
      opacity: 0,
      pointerEvents: "none",
      transition: "opacity 250ms",
    },
    "@media (hover: hover)": { "&:hover::after": { opacity: palette.action.hoverOpacity } },
    "&:active::after": { opacity: palette.action.activatedOpacity },
    "&:focus-visible::after": { opacity: palette.action.focusOpacity },
  } as const;
}
