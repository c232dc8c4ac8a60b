/*
 * Lints the workspace by layering flat-config entries: shared JavaScript and TypeScript presets
 * first, then overrides scoped by file pattern. TypeScript files get type information so the two
 * promise rules can tell which expressions are promises. React hook rules reach the app's sources
 * alone.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import prettier from "eslint-config-prettier";

/**
 * Order matters: where entries match the same file, the later one wins. The service worker entry
 * must therefore follow the general TypeScript one to replace its `projectService: true`, and
 * prettier stays last to switch off rules that conflict with formatting.
 */
export default tseslint.config(
  { ignores: ["**/node_modules/**", "**/dist/**", ".data/**", "**/test-results/**", "app/android/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-misused-promises": "error",
    },
  },
  {
    // The service worker has its own project (the worker's library, not the DOM's).
    files: ["app/src/service-worker.ts"],
    languageOptions: { parserOptions: { projectService: false, project: "app/tsconfig.sw.json" } },
  },
  { files: ["**/*.{js,mjs,cjs}"], ...tseslint.configs.disableTypeChecked },
  {
    files: ["app/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
    },
  },
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  prettier,
);
