// The application's look: the status colour vocabulary every screen shares, and the MUI theme
// (navy primary, pink secondary, flat bordered cards, rounded outlined inputs, tall buttons).
import { alpha, createTheme } from "@mui/material/styles";

/**
 * Colours that carry meaning across the screens; tinted backgrounds use them at 12 %. Each text
 * colour reads at 4.5:1 or more on white, on the screen background and on its own tint, and white
 * reads as well on it (the status chips and strips use both); a test checks every pair.
 */
export const Palette = {
  navy: "#1A5276",
  green: "#1D673C",
  amber: "#755400",
  red: "#A72525",
  pink: "#A71043",
  slate: "#525B67",
  blueGrey: "#455A64",
  paleAmber: "#FFF4E5",
  background: "#F6F8FB",
  titleText: "#162636",
  cardBorder: "#E6EAF0",
  navIndicator: "#DCE8F2",
  white: "#FFFFFF",
  /** Body text a shade lighter than titles. */
  bodyText: "#3B4654",
  labelText: "#4A5563",
  /** Hints, empty states and the labels of detail rows. */
  mutedText: "#59636F",
  faintText: "#59636F",
  /** A zero or an inactive chevron. */
  quiet: "#59636F",
  handle: "#C3CAD3",
  /** Behind previews and read-only blocks. */
  softFill: "#EEF1F5",
} as const;
export type PaletteColor = (typeof Palette)[keyof typeof Palette];

/** The colour at the tint used behind icons, chips and pills. */
export const tint = (color: string, opacity = 0.12) => alpha(color, opacity);

/** System fonts first; Noto Sans Bengali renders the Bengali survey texts. */
export const FONT_STACK = [
  "system-ui",
  "-apple-system",
  '"Segoe UI"',
  "Roboto",
  '"Noto Sans"',
  '"Noto Sans Bengali"',
  "sans-serif",
].join(", ");

const light = createTheme({
  palette: {
    mode: "light",
    primary: { main: Palette.navy },
    secondary: { main: Palette.pink },
    error: { main: Palette.red },
    warning: { main: Palette.amber },
    success: { main: Palette.green },
    background: { default: Palette.background, paper: "#FFFFFF" },
    text: { primary: Palette.titleText },
  },
  shape: { borderRadius: 12 },
  typography: { fontFamily: FONT_STACK, button: { textTransform: "none", fontWeight: 600 } },
  transitions: { duration: { standard: 200 } },
  components: {
    MuiCard: {
      defaultProps: { elevation: 0 },
      styleOverrides: {
        root: {
          backgroundColor: "#FFFFFF",
          margin: 0,
          borderRadius: 16,
          border: `1px solid ${Palette.cardBorder}`,
        },
      },
    },
    MuiTextField: { defaultProps: { variant: "outlined", fullWidth: true } },
    MuiOutlinedInput: {
      styleOverrides: {
        root: { borderRadius: 12, backgroundColor: "#FFFFFF" },
        input: { padding: 14 },
        // The text area has the input's own padding: a multi-line field starts where one line does.
        multiline: { padding: 0 },
      },
    },
    // A switch row is a tap target too.
    MuiFormControlLabel: { styleOverrides: { root: { minHeight: 48 } } },
    // Every tap target at least 48 px high (and icon buttons as wide): thumbs, not pointers.
    MuiButton: {
      styleOverrides: {
        root: { borderRadius: 12, minHeight: 48 },
        contained: { width: "100%", minHeight: 50 },
        outlined: { width: "100%", minHeight: 50 },
      },
    },
    MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
    MuiChip: { styleOverrides: { clickable: { minHeight: 48, minWidth: 48, borderRadius: 24 } } },
    // An unchecked switch: a track dark enough to see (3:1), and a clear ring when focused.
    MuiSwitch: {
      styleOverrides: {
        root: {
          borderRadius: 24,
          "&:has(.Mui-focusVisible)": { outline: `2px solid ${Palette.navy}`, outlineOffset: -4 },
        },
        track: { opacity: 0.6 },
      },
    },
  },
});

export const AppTheme = { light } as const;
