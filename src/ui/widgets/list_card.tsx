// The card of a long list (a round letter, a bold title over a subtitle, a chip at its end) as
// plain elements under classes styled once per list: the same card built from MUI's Card,
// CardActionArea, Stack, Avatar and Typography cost a list page most of its opening time in
// style work on a slow phone. A press tints the card instead of MUI's ripple.
import type { ReactNode } from "react";
import GlobalStyles from "@mui/material/GlobalStyles";
import type { Theme } from "@mui/material/styles";
import { cardButton, cardFrame } from "./plain_card";

const CARD = "list-card";

function cardStyles(theme: Theme) {
  const { typography, palette } = theme;
  const line = { margin: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };
  return {
    [`.${CARD}`]: { ...cardFrame(theme), margin: "0 16px 8px" },
    [`.${CARD}-action`]: cardButton(theme),
    [`.${CARD}-avatar`]: {
      display: "flex",
      alignItems: "center",
      justifyContent: "center",
      flexShrink: 0,
      width: 40,
      height: 40,
      borderRadius: "50%",
      overflow: "hidden",
      fontFamily: typography.fontFamily,
      fontSize: typography.pxToRem(20),
      lineHeight: 1,
      color: palette.background.default,
      backgroundColor: palette.primary.main,
      userSelect: "none",
    },
    [`.${CARD}-text`]: { display: "flex", flexDirection: "column", flex: 1, minWidth: 0 },
    [`.${CARD}-title`]: { ...typography.body1, ...line, fontWeight: 700 },
    // The subtitle keeps the card's text colour, as the MUI card drew it.
    [`.${CARD}-subtitle`]: { ...typography.body2, ...line },
  };
}

/** The styles of every card in the list; render it once, next to the list. */
export function ListCardStyles() {
  return <GlobalStyles styles={cardStyles} />;
}

export function ListCard(props: {
  letter: string;
  title: ReactNode;
  subtitle: ReactNode;
  end?: ReactNode;
  onOpen: () => void;
}) {
  return (
    <div className={CARD}>
      <button type="button" className={`${CARD}-action`} onClick={props.onOpen}>
        <span className={`${CARD}-avatar`}>{props.letter}</span>
        <span className={`${CARD}-text`}>
          <span className={`${CARD}-title`}>{props.title}</span>
          <span className={`${CARD}-subtitle`}>{props.subtitle}</span>
        </span>
        {props.end}
      </button>
    </div>
  );
}
