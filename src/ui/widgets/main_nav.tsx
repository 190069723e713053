// The home shell's bottom navigation as plain elements under classes styled once (in the app's
// styles): as MUI's Paper, BottomNavigation and an action, a box and an icon per tab it was a
// good part of the styling work of every start on a slow phone. It draws as MUI drew it; a
// press or the keyboard tints the tab instead of MUI's ripple.
import type { ReactElement } from "react";
import type { Theme } from "@mui/material/styles";
import { Palette } from "../theme";
import { useLingui } from "@lingui/react/macro";

const NAV = "main-nav";
const SELECTED = `${NAV}-selected`;

/** The bar's classes, for the app's one stylesheet. */
export function mainNavStyles(theme: Theme) {
  const { palette, typography, transitions } = theme;
  const ease = transitions.easing.easeInOut;
  return {
    [`.${NAV}-bar`]: {
      backgroundColor: palette.background.paper,
      color: palette.text.primary,
      borderTop: `1px solid ${Palette.cardBorder}`,
    },
    [`.${NAV}`]: {
      display: "flex",
      justifyContent: "center",
      backgroundColor: Palette.white,
      height: 64,
    },
    [`.${NAV}-tab`]: {
      display: "inline-flex",
      flexDirection: "column",
      alignItems: "center",
      justifyContent: "center",
      position: "relative",
      boxSizing: "border-box",
      flex: "1 1 0%",
      minWidth: 0,
      maxWidth: 168,
      margin: 0,
      padding: "0 12px",
      border: 0,
      borderRadius: 0,
      outline: 0,
      backgroundColor: "transparent",
      color: palette.text.secondary,
      cursor: "pointer",
      userSelect: "none",
      verticalAlign: "middle",
      appearance: "none",
      textDecoration: "none",
      WebkitTapHighlightColor: "transparent",
      transition: `color 250ms ${ease}, padding-top 250ms ${ease}`,
      "&::after": {
        content: '""',
        position: "absolute",
        inset: 0,
        backgroundColor: "currentColor",
        opacity: 0,
        pointerEvents: "none",
        transition: "opacity 250ms",
      },
      "&:active::after": { opacity: palette.action.activatedOpacity },
      "&:focus-visible::after": { opacity: palette.action.focusOpacity },
      "@media print": { printColorAdjust: "exact" },
    },
    [`.${SELECTED}`]: { color: palette.primary.main },
    [`.${NAV}-icon`]: {
      display: "flex",
      padding: "2px 20px",
      borderRadius: 192,
      transition: "background 200ms",
    },
    [`.${SELECTED} .${NAV}-icon`]: { backgroundColor: Palette.navIndicator },
    [`.${NAV}-label`]: {
      fontFamily: typography.fontFamily,
      fontSize: 12,
      transition: "font-size 0.2s 0.1s, opacity 0.2s",
    },
  } as const;
}

export interface NavTab {
  key: string;
  label: string;
  /** The outlined icon, and the filled one while the tab is selected. */
  icons: readonly [ReactElement, ReactElement];
}

export function MainNav(props: {
  tabs: readonly NavTab[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  const { t } = useLingui();
  const { tabs, selected, onSelect } = props;
  return (
    <div className={`${NAV}-bar`}>
      <nav className={NAV} aria-label={t`Main`}>
        {tabs.map((t, i) => (
          <button
            key={t.key}
            type="button"
            className={i === selected ? `${NAV}-tab ${SELECTED}` : `${NAV}-tab`}
            aria-current={i === selected ? "page" : undefined}
            onClick={() => onSelect(i)}
          >
            <span className={`${NAV}-icon`}>{t.icons[i === selected ? 1 : 0]}</span>
            <span className={`${NAV}-label`}>{t.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
