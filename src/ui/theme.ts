// The application's look: the status colour vocabulary every screen shares, and the MUI theme
// (navy primary, pink secondary, flat bordered cards, rounded outlined inputs, tall buttons).
import { alpha, createTheme } from "@mui/material/styles";

/** Colours that carry meaning across the screens; tinted backgrounds use them at 12 %. */
export const Palette = {
  navy: "#1A5276",
  green: "#2E9E5B",
  amber: "#E0A100",
  red: "#D64545",
  pink: "#E91E63",
  slate: "#6B7785",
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
  mutedText: "#7A8593",
  faintText: "#8A94A1",
  /** A zero or an inactive chevron. */
  quiet: "#9AA4B0",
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
  },
});

export const AppTheme = { light } as const;
