// Real PNG images for the browser tests, drawn on a canvas by the page itself: a filled
// rectangle, optionally with a line of text on it.
import type { Page } from "playwright-core";

export interface Drawing {
  width: number;
  height: number;
  fill: string;
  /** White text drawn in `font` with its baseline starting at (x, y). */
  text?: { value: string; font: string; x: number; y: number };
}

export async function drawnPng(page: Page, drawing: Drawing): Promise<Buffer> {
  const data = await page.evaluate((d) => {
    const canvas = document.createElement("canvas");
    canvas.width = d.width;
    canvas.height = d.height;
    const g = canvas.getContext("2d")!;
    g.fillStyle = d.fill;
    g.fillRect(0, 0, d.width, d.height);
    if (d.text) {
      g.fillStyle = "#fff";
      g.font = d.text.font;
      g.fillText(d.text.value, d.text.x, d.text.y);
    }
    return canvas.toDataURL("image/png").split(",")[1]!;
  }, drawing);
  return Buffer.from(data, "base64");
}
