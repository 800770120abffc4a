import js from "@eslint/js";
import importX, { createNodeResolver } from "eslint-plugin-import-x";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";

/**
 * The server's layers, bottom first; folders of one layer may import each other except where
 * `not` says so. Imports run one way: routes and http, then the domain (with its adapters to the
 * outside), then views and events, then the store, then errors, settings and the pure rules.
 */
const SERVER_LAYERS = [
  {
    name: "errors, settings and the pure rules",
    paths: ["errors", "settings", "settings.ts", "rules", "timers.ts", "faults.ts"],
  },
  { name: "the store", paths: ["store"] },
  { name: "views and events", paths: ["views", "events"], not: { views: ["events"] } },
  {
    name: "the domain and its adapters",
    paths: ["domain", "dispatch", "adapters"],
    // Adapters stand behind the domain's interfaces; the domain never picks one itself.
    not: { domain: ["adapters"], dispatch: ["adapters"] },
  },
  { name: "routes and http", paths: ["http", "routes"], not: { http: ["routes"] } },
  {
    name: "the app's assembly",
    paths: ["app.ts", "server.ts", "main.ts", "start-demo.ts", "startup.ts", "seed", "cli"],
  },
];

function serverLayers() {
  const at = (p) => `server/src/${p}`;
  const zones = [];
  SERVER_LAYERS.forEach((layer, i) => {
    const above = SERVER_LAYERS.slice(i + 1).flatMap((l) => l.paths);
    if (above.length > 0)
      zones.push({
        target: layer.paths.map(at),
        from: above.map(at),
        message: `${layer.name} must not import from a layer above it.`,
      });
    for (const [target, from] of Object.entries(layer.not ?? {}))
      zones.push({
        target: at(target),
        from: from.map(at),
        message: `${target} must not import from ${from.join(", ")}.`,
      });
  });
  return { zones, basePath: import.meta.dirname };
}

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "mobile/dist*/**",
      "mobile/.expo/**",
      "server/data/**",
      "server/dist*/**",
      "e2e/output/**",
      "**/*.config.js",
      "mobile/jest.setup.js",
      "mobile/test/globalSetup.js",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx,mjs}"],
    plugins: { "import-x": importX, "react-hooks": reactHooks },
    settings: {
      "import-x/external-module-folders": ["node_modules"],
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [
        createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".json"] }),
      ],
    },
    rules: {
      "import-x/no-cycle": ["error", { ignoreExternal: true }],
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/no-require-imports": "off",
    },
  },
  {
    // Type-aware rules: a promise is awaited or handled, never dropped or passed
    // where a plain callback is expected. One shared TypeScript service keeps lint time down.
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": [
        "error",
        {
          // The test runner collects what describe and test return.
          allowForKnownSafeCalls: [
            { from: "package", package: "node:test", name: ["describe", "test", "it", "suite"] },
          ],
        },
      ],
      "@typescript-eslint/no-misused-promises": [
        "error",
        { checksVoidReturn: { attributes: false } },
      ],
      "@typescript-eslint/consistent-type-imports": [
        "error",
        { fixStyle: "inline-type-imports", disallowTypeAnnotations: false },
      ],
    },
  },
  {
    // The app takes only types from the contract (its schemas stay out of the
    // bundle); the pure rules come from their own entry, which holds no schema library.
    files: ["mobile/**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          paths: [
            {
              name: "@fufugo42/contract",
              allowTypeImports: true,
              message: "Import types only; rules come from @fufugo42/contract/rules.",
            },
            {
              name: "@fufugo42/contract/schemas",
              allowTypeImports: true,
              message: "Schemas stay on the server.",
            },
            {
              name: "@sinclair/typebox",
              allowTypeImports: true,
              message: "The schema library stays out of the app.",
            },
          ],
        },
      ],
    },
  },
  {
    // A cycle through a type is still a cycle between the server's layers.
    files: ["server/src/**/*.ts"],
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true, includeTypes: true }] },
  },
  {
    // The server's layers: each imports only from the layers below it, so a rule never reaches
    // up into what calls it. Tests sit outside: they exercise every layer at once.
    files: ["server/src/**/*.ts"],
    ignores: ["server/src/**/*.test.ts"],
    rules: { "import-x/no-restricted-paths": ["error", serverLayers()] },
  },
  {
    // A leading underscore marks Node's and libraries' private fields (a stream's `_handle`,
    // `_writeState`, `_readableState`; a socket's `_events`; readline's `_writeToOutput`): they
    // change without notice between releases, so the server, its tests and benches use public APIs.
    files: ["server/**/*.{ts,mjs}"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "MemberExpression[computed=false][property.name=/^_/]",
          message: "A private field (leading _) is not an API: use a public one.",
        },
        {
          selector: "MemberExpression[computed=true][property.value=/^_/]",
          message: "A private field (leading _) is not an API: use a public one.",
        },
        {
          selector: "ObjectPattern > Property[key.name=/^_/]",
          message: "A private field (leading _) is not an API: use a public one.",
        },
      ],
    },
  },
  {
    // Tests read JSON replies of any shape.
    files: ["**/*.test.ts", "**/*.test.tsx", "server/test/**", "e2e/**"],
    rules: { "@typescript-eslint/no-explicit-any": "off" },
  },
);
