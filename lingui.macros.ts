// The Babel pass that turns Lingui's message macros into catalogue look-ups, for the app's build
// and for the unit tests. It runs only on source files that import a macro, before React's
// transform, and leaves TypeScript and JSX to the later passes. Babel is called directly: the
// Vite-side wrappers for it want a newer Node than the one this project supports.
import { transformAsync } from "@babel/core";
import type { Plugin } from "vite";

const SOURCE = /\.[jt]sx?$/;
const MACRO = /@lingui\/(?:core|react)\/macro/;

export function linguiMacros(): Plugin {
  return {
    name: "pelna-lingui-macros",
    enforce: "pre",
    async transform(code, id) {
      const file = id.split("?", 1)[0]!;
      if (!SOURCE.test(file) || /[\\/]node_modules[\\/]/.test(file) || !MACRO.test(code)) return;
      const result = await transformAsync(code, {
        filename: file,
        babelrc: false,
        configFile: false,
        sourceMaps: true,
        parserOpts: { plugins: ["typescript", "jsx"] },
        plugins: ["@lingui/babel-plugin-lingui-macro"],
      });
      if (!result?.code) return;
      return { code: result.code, map: result.map };
    },
  };
}
