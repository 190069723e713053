// The Babel pass that turns Lingui's message macros into catalogue look-ups, for the app's build
// and for the unit tests. It runs only on source files that import a macro, before React's
// transform, and leaves TypeScript and JSX to the later passes.
import babel from "@rolldown/plugin-babel";

export function linguiMacros() {
  return babel({
    parserOpts: { plugins: ["typescript", "jsx"] },
    presets: [
      {
        preset: () => ({ plugins: ["@lingui/babel-plugin-lingui-macro"] }),
        rolldown: {
          filter: {
            id: { include: /\.[jt]sx?(?:$|\?)/, exclude: /[\\/]node_modules[\\/]/ },
            code: /@lingui\/(?:core|react)\/macro/,
          },
        },
      },
    ],
  });
}
