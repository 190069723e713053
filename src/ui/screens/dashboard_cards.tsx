// The dashboard's status card, stat cards, quick-entry chips and "On this phone" rows as plain
// elements under classes styled once: built from MUI's Card, CardActionArea, Chip, Stack, Box,
// Typography and ListItem they were a good part of the styling work of every start on a slow
// phone. A press tints the card instead of MUI's ripple; a chip keeps MUI's press shadow.
import type { ReactElement } from "react";
import GlobalStyles from "@mui/material/GlobalStyles";
import type { Theme } from "@mui/material/styles";
import { Palette, tint } from "../theme";
import { cardButton, cardFrame } from "../widgets/plain_card";
import { formatNumber } from "../format";

export const DASHBOARD = "dashboard";
export const STATUS = "dash-status";
const STAT = "dash-stat";
const ROWS = "dash-rows";
const CHIPS = "quick-entry";

function dashboardStyles(theme: Theme) {
  const { typography, palette, transitions } = theme;
  const ease = transitions.easing.easeInOut;
  const text = { ...typography.body1, margin: 0 };
  return {
    // The tab's column: 16px around (32px below), 16px between its parts.
    [`.${DASHBOARD}`]: {
      display: "flex",
      flexDirection: "column",
      padding: "16px 16px 32px",
      "& > :not(style)": { margin: 0 },
      "& > :not(style) ~ :not(style)": { marginTop: 16 },
    },
    [`.${DASHBOARD}-stats`]: {
      display: "grid",
      gap: 12,
      gridTemplateColumns: "repeat(2, minmax(0, 1fr))",
      "@media (min-width: 601px)": { gridTemplateColumns: "repeat(4, minmax(0, 1fr))" },
    },
    [`.${DASHBOARD}-card`]: cardFrame(theme),
    // The status card: a card's frame with 16px inside.
    [`.${STATUS}`]: { ...cardFrame(theme), padding: 16 },
    [`.${STATUS}-hello`]: { ...text, fontWeight: 700, fontSize: 18 },
    [`.${STATUS}-role`]: { ...text, color: Palette.slate, fontSize: 14 },
    [`.${STATUS}-line`]: { display: "flex", alignItems: "center", gap: 8, marginTop: 12 },
    [`.${STATUS}-word`]: { ...text, fontWeight: 600, flex: 1 },
    [`.${STATUS}-last`]: { ...text, color: Palette.slate, fontSize: 12 },
    [`.${STATUS}-note`]: { ...text, fontSize: 14, marginTop: 8 },
    [`.${STAT}`]: { ...cardFrame(theme), height: "100%", boxSizing: "border-box" },
    [`.${STAT}-body`]: { ...cardButton(theme), minHeight: 72 },
    // A card without an action shows the same row, untinted and at the top of its card.
    [`div.${STAT}-body`]: { cursor: "auto", userSelect: "auto", "&::after": { content: "none" } },
    // The whole card is the button; its content is centred as MUI's action area centred it.
    [`button.${STAT}-body`]: { height: "100%" },
    [`.${STAT}-icon`]: {
      display: "grid",
      placeItems: "center",
      flexShrink: 0,
      width: 40,
      height: 40,
      borderRadius: 10,
    },
    [`.${STAT}-text`]: { minWidth: 0 },
    [`.${STAT}-value`]: {
      ...typography.body1,
      margin: 0,
      fontSize: 22,
      fontWeight: 800,
      lineHeight: 1.2,
    },
    [`.${STAT}-label`]: {
      ...typography.body1,
      margin: 0,
      fontSize: 12,
      color: Palette.labelText,
      display: "-webkit-box",
      WebkitLineClamp: 2,
      WebkitBoxOrient: "vertical",
      overflow: "hidden",
    },
    // The quick-entry chips: MUI's outlined, clickable Chip, 48px high.
    [`.${CHIPS}`]: { display: "flex", flexWrap: "wrap", gap: 8 },
    [`.${CHIPS}-chip`]: {
      position: "relative",
      display: "inline-flex",
      alignItems: "center",
      justifyContent: "center",
      boxSizing: "border-box",
      maxWidth: "100%",
      minWidth: 48,
      height: 48,
      minHeight: 48,
      margin: 0,
      padding: 0,
      border: `1px solid ${palette.grey[400]}`,
      borderRadius: 288,
      outline: 0,
      appearance: "none",
      backgroundColor: Palette.white,
      color: Palette.navy,
      fontFamily: typography.fontFamily,
      fontSize: typography.pxToRem(13),
      fontWeight: 600,
      lineHeight: 1.5,
      whiteSpace: "nowrap",
      textDecoration: "none",
      verticalAlign: "middle",
      cursor: "pointer",
      userSelect: "none",
      WebkitTapHighlightColor: "transparent",
      transition: `background-color 200ms ${ease}, box-shadow 200ms ${ease}`,
      "&:hover": { backgroundColor: palette.action.hover },
      "&:focus-visible": { backgroundColor: palette.action.focus },
      "&:active": { boxShadow: theme.shadows[1] },
      "& svg": { marginLeft: 4, marginRight: -6, color: Palette.navy },
      "@media print": { printColorAdjust: "exact" },
    },
    [`.${CHIPS}-label`]: {
      overflow: "hidden",
      textOverflow: "ellipsis",
      whiteSpace: "nowrap",
      paddingLeft: 11,
      paddingRight: 11,
    },
    // A dense list: 4px above and below each row, its count at the end.
    [`.${ROWS}`]: { listStyle: "none", margin: 0, padding: 0 },
    [`.${ROWS}-row`]: {
      position: "relative",
      display: "flex",
      alignItems: "center",
      padding: "4px 48px 4px 16px",
    },
    [`.${ROWS}-label`]: { ...typography.body2, flex: "1 1 auto", minWidth: 0, margin: "4px 0" },
    [`.${ROWS}-count`]: {
      position: "absolute",
      right: 16,
      top: "50%",
      transform: "translateY(-50%)",
    },
  } as const;
}

/** The styles of the dashboard's cards and rows; render it once, on the dashboard. */
export function DashboardStyles() {
  return <GlobalStyles styles={dashboardStyles} />;
}

export function StatCard(props: {
  label: string;
  value: string;
  icon: ReactElement;
  color: string;
  onClick?: (() => void) | undefined;
}) {
  const { label, value, color, onClick } = props;
  const content = (
    <>
      <span className={`${STAT}-icon`} style={{ color, backgroundColor: tint(color) }}>
        {props.icon}
      </span>
      <span className={`${STAT}-text`}>
        <p className={`${STAT}-value`}>{value}</p>
        <p className={`${STAT}-label`}>{label}</p>
      </span>
    </>
  );
  return (
    <div className={STAT} data-testid={`stat-${label}`}>
      {onClick ? (
        <button type="button" className={`${STAT}-body`} onClick={onClick}>
          {content}
        </button>
      ) : (
        <div className={`${STAT}-body`}>{content}</div>
      )}
    </div>
  );
}

/** The chips that open the forms the user may fill. */
export function QuickEntries({
  entries,
  onOpen,
}: {
  entries: readonly { label: string; icon: ReactElement; path: string }[];
  onOpen: (path: string) => void;
}) {
  return (
    <div className={CHIPS}>
      {entries.map((q) => (
        <button
          key={q.label}
          type="button"
          className={`${CHIPS}-chip`}
          onClick={() => onOpen(q.path)}
        >
          {q.icon}
          <span className={`${CHIPS}-label`}>{q.label}</span>
        </button>
      ))}
    </div>
  );
}

/** The records on the phone, a row a kind with its count. */
export function PhoneRows({
  rows,
}: {
  rows: readonly { table: string; label: string; count: number }[];
}) {
  return (
    <ul className={ROWS}>
      {rows.map((r) => (
        <li key={r.table} className={`${ROWS}-row`}>
          <span className={`${ROWS}-label`}>{r.label}</span>
          <b className={`${ROWS}-count`}>{formatNumber(r.count)}</b>
        </li>
      ))}
    </ul>
  );
}
