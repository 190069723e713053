/*
 * Pins the size arithmetic and the file naming of re-encoded images with plain numbers and
 * strings.
 */
import { describe, expect, it } from "vitest";
import { jpegName, scaledSize } from "./image_scale";

describe("scaledSize", () => {
  // 1601×1000 gives 1000 × 1600 / 1601 ≈ 999.4, rounded to 999. 20000×1 gives 0.08, which would
  // round to 0 and is raised to 1.
  it.each([
    [4000, 3000, 1600, 1200],
    [1600, 900, 1600, 900],
    [1601, 1000, 1600, 999],
    [800, 600, 800, 600],
    [3000, 4000, 1600, 2133],
    [20000, 1, 1600, 1],
  ])("%i×%i becomes %i×%i", (w, h, ew, eh) => {
    expect(scaledSize(w, h, 1600)).toEqual({ width: ew, height: eh });
  });

  it("never makes an image wider than the limit", () => {
    for (const w of [1599, 1600, 1601, 2000, 8192]) {
      expect(scaledSize(w, 1000, 1600).width).toBeLessThanOrEqual(1600);
    }
  });
});

describe("jpegName", () => {
  // A dot at index 0 starts no extension, so ".hidden" stays whole.
  it.each([
    ["IMG_0001.PNG", "IMG_0001.jpg"],
    ["photo.jpeg", "photo.jpg"],
    ["scan.v2.webp", "scan.v2.jpg"],
    ["noext", "noext.jpg"],
    [".hidden", ".hidden.jpg"],
    ["", "photo.jpg"],
  ])("%s gives %s", (name, expected) => {
    expect(jpegName(name)).toBe(expected);
  });
});
