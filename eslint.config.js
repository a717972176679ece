/*
 * Lints TypeScript and plain JavaScript through one flat list, where each entry applies to the
 * files its globs match: shared recommended rules first, then rules by file type, then exceptions
 * by path.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

/**
 * When several entries match a file, the later one wins. server/main.ts matches both no-console
 * entries and may log only because "off" stands below "error". The first entry has nothing but
 * ignores, so it excludes those folders from the whole run.
 */
export default tseslint.config(
  { ignores: ["dist/", "node_modules/", "test-results/", "playwright-report/", ".test-output/", "data/", "dev-dist/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
      "no-console": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    files: ["scripts/**", "e2e/**", "server/main.ts", "**/*.bench.*"],
    rules: { "no-console": "off" },
  },
  {
    // Browser tests take `test` from the project's own module, so that the
    // throttled run slows every page they open.
    files: ["e2e/**/*.e2e.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { paths: [{ name: "@playwright/test", importNames: ["test"], message: "Import test from ./support/test." }] },
      ],
    },
  },
);
