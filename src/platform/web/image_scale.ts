// The size rule and the file name of a re-encoded picked image, apart from the canvas work so
// they can be checked without a browser.

export interface Size {
  width: number;
  height: number;
}

/** At most `maxWidth` wide, proportions kept, never enlarged; at least 1 by 1. */
export function scaledSize(width: number, height: number, maxWidth: number): Size {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The picked name with its extension replaced by ".jpg" (what the re-encoded file is). */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf(".");
  const base = dot > 0 ? name.slice(0, dot) : name;
  return `${base || "photo"}.jpg`;
}
