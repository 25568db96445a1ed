/*
 * Lints the repository with the recommended JavaScript and strict TypeScript rules, and keeps
 * imports of electron inside one folder.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import prettier from "eslint-config-prettier";
import globals from "globals";

/**
 * Later entries override earlier ones, so the electron folder's exemption must follow the ban, and
 * prettier comes last to switch off rules that clash with formatting. The first entry holds only
 * ignores, which makes it apply globally.
 */
export default tseslint.config(
  {
    ignores: ["dist/**", "node_modules/**", "extraResources/**", "**/dist/**", "coverage/**"],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
    },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/no-non-null-assertion": "off",
      "@typescript-eslint/no-dynamic-delete": "off",
      "no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "electron",
              message: "Only app/host/platform/electron/ may import electron.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ["app/host/platform/electron/**/*.ts"],
    rules: { "no-restricted-imports": "off" },
  },
  prettier,
);
