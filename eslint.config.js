/*
 * Lint rules that also enforce the layers of the program. Recommended sets apply everywhere, and
 * the blocks after them narrow what each folder may import or name: the core gets no UI, platform
 * adapters or browser globals, the store worker no UI, and views no adapters. ESLint applies every
 * block whose patterns match a file, from top to bottom. When two of them set the same rule, the
 * later options replace the earlier ones and are not merged.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import prettier from "eslint-config-prettier";
import globals from "globals";

// The core (everything but ui/ and platform/) sees the platform only through ports.ts.
const coreFolders = [
  "src/core/**",
  "src/data/**",
  "src/domain/**",
  "src/services/**",
  "src/sync/**",
];

// Views get the adapters from the composition root (main.tsx) through context.
const uiAdapters = {
  group: ["**/platform/web/**", "**/platform/node/**"],
  message: "The UI reaches the platform only through platform/ports and context.",
};

/**
 * Names that exist in browsers but in neither Node nor the language itself. `window` and
 * `document` stay in the list and are banned from the core, while `setTimeout`, which Node has
 * too, drops out and stays allowed.
 */
const browserGlobals = Object.keys(globals.browser).filter(
  (name) => !(name in globals.es2021) && !(name in globals.node),
);

/**
 * Order matters here. A widget file matches the general view block and the widget block, so the
 * widget block repeats `uiAdapters`, or its import rule would drop that ban. Prettier's entry
 * comes last to switch off formatting rules set above it.
 */
export default tseslint.config(
  { ignores: ["dist/**", "node_modules/**", "server/data/**", "coverage/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["src/**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ["src/ui/**/*.{ts,tsx}", "src/main.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    files: coreFolders,
    ignores: ["**/*.test.ts"],
    languageOptions: { globals: { ...globals.es2021 } },
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["react", "react-*", "react/*", "@mui/*", "@emotion/*", "**/ui/**"],
              message: "The core imports no UI code.",
            },
            {
              group: ["**/platform/web/**", "**/platform/node/**", "node:*"],
              message: "The core reaches the platform only through platform/ports.",
            },
          ],
        },
      ],
      "no-restricted-globals": ["error", ...browserGlobals],
    },
  },
  {
    files: ["src/worker/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ group: ["**/ui/**"], message: "The store worker imports no UI code." }] },
      ],
    },
  },
  {
    files: ["src/ui/**/*.{ts,tsx}"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [uiAdapters] }],
    },
  },
  {
    files: ["src/ui/**/*.{ts,tsx}"],
    ignores: ["**/*.test.ts", "src/ui/theme.ts"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "Literal[value=/^#[0-9a-fA-F]{3,8}$/]",
          message: "Colours come from the Palette in ui/theme.ts.",
        },
      ],
    },
  },
  {
    // A widget serves any screen; what a widget needs of a screen is passed in.
    files: ["src/ui/widgets/**/*.{ts,tsx}"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            uiAdapters,
            { group: ["**/screens/**"], message: "Widgets never import screens." },
          ],
        },
      ],
    },
  },
  prettier,
);
