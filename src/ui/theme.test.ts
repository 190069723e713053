import { describe, expect, it } from "vitest";
import { decomposeColor, getContrastRatio, recomposeColor } from "@mui/material/styles";
import { AppTheme, Palette } from "./theme";

/** `color` at `opacity` over `ground`, as the browser draws a tint: an opaque colour. */
function over(ground: string, color: string, opacity: number): string {
  const [g, c] = [ground, color].map((h) => decomposeColor(h).values);
  const values = g!.map((v, i) => Math.round(c![i]! * opacity + v * (1 - opacity)));
  return recomposeColor({ type: "rgb", values: values as [number, number, number] });
}

// The colours screens write text in; the faint handle and the empty-state icon are decoration.
// The status colours also sit on their own tint twice over: a chip on a panel of its state.
const STATUS = ["navy", "green", "amber", "red", "pink", "slate", "blueGrey"] as const;
const TEXT = [
  ...STATUS,
  "titleText",
  "bodyText",
  "labelText",
  "mutedText",
  "faintText",
  "quiet",
] as const;

describe("the palette", () => {
  it.each(TEXT)("%s reads at 4.5:1 on every ground it is written on, and white on it", (name) => {
    const color = Palette[name];
    const plain = [Palette.white, Palette.background, Palette.paleAmber, Palette.softFill];
    const tinted = plain.map((ground) => over(ground, color, 0.12));
    const twice = (STATUS as readonly string[]).includes(name)
      ? [Palette.white, Palette.background].map((g) => over(over(g, color, 0.12), color, 0.12))
      : [];
    for (const ground of [...plain, ...tinted, ...twice])
      expect(getContrastRatio(color, ground), ground).toBeGreaterThanOrEqual(4.5);
    // Strips, badges and filled buttons put white text on it.
    expect(getContrastRatio(Palette.white, color)).toBeGreaterThanOrEqual(4.5);
  });
});

describe("the theme", () => {
  // The build leaves MUI's CSS-variable themes out (vite_plugins.ts): ThemeProvider takes the
  // plain path only for a theme without colour schemes.
  it("has no CSS variables or colour schemes", () => {
    expect("colorSchemes" in AppTheme.light).toBe(false);
    expect("vars" in AppTheme.light).toBe(false);
  });
});
