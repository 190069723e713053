import { describe, expect, it } from "vitest";
import { getContrastRatio, hexToRgb, recomposeColor, decomposeColor } from "@mui/material/styles";
import { Palette } from "./theme";

/** `color` at `opacity` over `ground`, as the browser draws a tint: an opaque colour. */
function over(ground: string, color: string, opacity: number): string {
  const [g, c] = [ground, color].map((h) => decomposeColor(hexToRgb(h)).values);
  const values = g!.map((v, i) => Math.round(c![i]! * opacity + v * (1 - opacity)));
  return recomposeColor({ type: "rgb", values: values as [number, number, number] });
}

// The colours screens write text in; the faint handle and the empty-state icon are decoration.
const TEXT = [
  "navy",
  "green",
  "amber",
  "red",
  "pink",
  "slate",
  "blueGrey",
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
    const grounds = [
      Palette.white,
      Palette.background,
      Palette.paleAmber,
      Palette.softFill,
      over(Palette.white, color, 0.12),
      over(Palette.background, color, 0.12),
      over(Palette.softFill, color, 0.12),
    ];
    for (const ground of grounds)
      expect(getContrastRatio(color, ground), ground).toBeGreaterThanOrEqual(4.5);
    // Strips, badges and filled buttons put white text on it.
    expect(getContrastRatio(Palette.white, color)).toBeGreaterThanOrEqual(4.5);
  });
});
