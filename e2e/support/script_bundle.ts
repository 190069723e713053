// Builds a test entry module into one classic script, in memory, for a page to load with
// addScriptTag: the browser tests of the adapters run them without the app around them.
import { build } from "vite";

/** The code of `entry` bundled as an IIFE that assigns its exports to `globalName`. */
export async function bundleScript(entry: string, globalName: string): Promise<string> {
  const result = await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ["iife"], name: globalName },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  const chunk = outputs
    .flatMap((o) => ("output" in o ? o.output : []))
    .find((c) => c.type === "chunk");
  if (!chunk || chunk.type !== "chunk") throw new Error("The adapter bundle has no code");
  return chunk.code;
}

/**
 * Browser context options for pages that load such a bundle: the app's content security policy
 * (sent with every page of the server) forbids inline scripts, and these harness pages are not
 * the app. The app itself runs under the policy in every other browser test.
 */
export const BUNDLE_CONTEXT = { bypassCSP: true } as const;
