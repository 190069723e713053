// The deployment section of the README gives the same policy and headers the server sends.
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { appFileHeaders, CONTENT_SECURITY_POLICY } from "./static_headers";

/**
 * The path is relative, so the tests must run from the folder that holds the README.
 */
const readme = readFileSync("README.md", "utf8");

describe("the app's headers", () => {
  it("are the ones the README's deployment section documents", () => {
    // Captures the first line inside the text block after that phrase, so the README has to keep
    // the policy on a single line.
    const block = /policy the app runs under[^\n]*\n\n\s*```text\n\s*(.+)\n/.exec(readme);
    expect(block?.[1]).toBe(CONTENT_SECURITY_POLICY);
    for (const [path, cache] of [
      ["dist/index.html", "no-cache"],
      ["dist/sw.js", "no-cache"],
      ["dist/manifest.webmanifest", "no-cache"],
      ["dist/assets/index-abc123.js", "public, max-age=31536000, immutable"],
    ]) {
      // The path is passed as the message, so a failure shows which file it was.
      expect(appFileHeaders(path!)["Cache-Control"], path).toBe(cache);
      expect(readme).toContain(`Cache-Control: ${cache}`);
    }
    expect(appFileHeaders("dist/icon-192.png")["Cache-Control"]).toBeUndefined();
  });
});
