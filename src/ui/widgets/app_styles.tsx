// Classes of the small widgets that nearly every screen shows, styled once for the whole app:
// as MUI components (a Stack, a Box and a Typography for each section title) they were styled
// again on every screen that opened, a good part of its drawing time on a slow phone. The screen
// frame's and the bottom navigation's classes are here too: the home shell is under every screen.
import GlobalStyles from "@mui/material/GlobalStyles";
import type { Theme } from "@mui/material/styles";
import { Palette } from "../theme";
import { mainNavStyles } from "./main_nav";
import { screenFrameStyles } from "./screen_frame";

export const SECTION_TITLE = "section-title";

function appStyles(theme: Theme) {
  return {
    ...screenFrameStyles(theme),
    ...mainNavStyles(theme),
    [`.${SECTION_TITLE}`]: { display: "flex", alignItems: "center", gap: 8, margin: "8px 0" },
    [`.${SECTION_TITLE}-icon`]: {
      display: "flex",
      color: Palette.pink,
      "& svg": { fontSize: 20 },
    },
    [`.${SECTION_TITLE}-text`]: {
      ...theme.typography.body1,
      margin: 0,
      fontSize: 16,
      fontWeight: 800,
    },
  } as const;
}

/** Render once, at the root. */
export function AppStyles() {
  return <GlobalStyles styles={appStyles} />;
}
