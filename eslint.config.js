/*
 * Lints the app through ESLint's flat config, turning its layer boundaries and its conventions for
 * colours and on-screen text into errors. The constants hold folder lists, import patterns and
 * syntax selectors, which the exported list combines into entries by path. ESLint applies the
 * entries that match a file from top to bottom, so a core file takes the shared TypeScript rules
 * first and then its layer's bans on imports and globals.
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
 * The pattern is anchored at both ends, so it reports a string that is nothing but a hex colour,
 * such as "#fff" or "#1a2b3c"; "1px solid #ccc" does not match.
 */
const paletteColours = {
  selector: "Literal[value=/^#[0-9a-fA-F]{3,8}$/]",
  message: "Colours come from the Palette in ui/theme.ts.",
};

// Words on screen go through the message catalogue (t, plural, <Trans>), never as bare text.
const uiTextProps =
  "/^(label|title|placeholder|helperText|primary|secondary|confirmLabel|message|emptyText|aria-label|alt|tooltip)$/";
/**
 * Each selector needs an ASCII letter, except the last, which reports every template literal given
 * directly to a listed prop. So label="Save" is an error, while the text "12 %" passes, as does a
 * prop value starting with http: or https:. Text is accepted only as a direct child of Trans:
 * words in a tag nested inside it still match the first selector.
 */
const bareTexts = [
  {
    selector: "JSXElement:not([openingElement.name.name='Trans']) > JSXText[value=/[A-Za-z]/]",
    message: "Say the text through t or <Trans>.",
  },
  { selector: "JSXFragment > JSXText[value=/[A-Za-z]/]", message: "Say the text through <Trans>." },
  {
    selector: "JSXExpressionContainer > Literal[value=/[A-Za-z]/]",
    message: "Say the text through t or <Trans>.",
  },
  {
    selector: `JSXAttribute[name.name=${uiTextProps}] > Literal[value=/^(?!https?:)[^]*[A-Za-z]/]`,
    message: "Say the text through t.",
  },
  {
    selector: `JSXAttribute[name.name=${uiTextProps}] > JSXExpressionContainer > TemplateLiteral`,
    message: "Say the text through t.",
  },
];

// Screens whose texts are not in the catalogue yet; each leaves this list when converted.
const unconvertedScreens = ["src/ui/__none__"];

/**
 * Names that Node or the ES2021 language also define are taken out, so the core may use console
 * and setTimeout but gets an error for window or document.
 */
const browserGlobals = Object.keys(globals.browser).filter(
  (name) => !(name in globals.es2021) && !(name in globals.node),
);

/**
 * When two matching entries set the same rule, the later options replace the earlier ones whole.
 * That is why the widgets entry repeats uiAdapters beside its ban on screens, and why the
 * unconvertedScreens entry comes after the general UI one: it keeps paletteColours and drops
 * bareTexts. prettier stays last to switch off formatting rules enabled above it.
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
      "no-restricted-syntax": ["error", paletteColours, ...bareTexts],
    },
  },
  {
    // The start-up pages draw before the theme exists, with colours of their own.
    files: ["src/main.tsx"],
    rules: { "no-restricted-syntax": ["error", ...bareTexts] },
  },
  {
    files: unconvertedScreens,
    rules: { "no-restricted-syntax": ["error", paletteColours] },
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
