import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';
import { isBuiltin } from 'node:module';

const ROOT = import.meta.dirname;

/** Every folder of ours that code lives in. */
const FOLDERS = [
  'src/shared',
  'src/platform',
  'src/toolkit',
  'src/app',
  'src/device',
  'demo',
  'e2e',
  'bench',
  'scripts',
];

/**
 * The layering table of ARCHITECTURE.md: what each folder may import of ours, and which npm
 * packages its production code may use (tests may also use the test packages). A folder that is
 * not here may import everything; one without `packages` may use any package. An entry may
 * name one file of a folder that is otherwise out of bounds.
 */
const LAYERS = [
  { folder: 'src/shared', mayImport: [], packages: [] },
  // The platform's React context carries the platform; a web view is a React component.
  { folder: 'src/platform', mayImport: ['src/shared'], packages: ['react'] },
  {
    folder: 'src/toolkit',
    mayImport: ['src/platform', 'src/shared'],
    // The colour scheme from a seed colour, and the theme's font family.
    packages: [
      'react',
      'react-dom',
      '@material/material-color-utilities',
      '@fontsource/source-sans-pro',
    ],
  },
  {
    folder: 'src/app',
    mayImport: ['src/toolkit', 'src/platform', 'src/shared'],
    // The charset of an answer's Content-Type: plain computation, as the text codecs are.
    packages: ['react', 'content-type'],
  },
  { folder: 'demo', mayImport: ['src/platform', 'src/shared', 'src/app/constants.ts'] },
];

/** What any layer's tests may use besides its own packages. */
const TEST_PACKAGES = [
  'vitest',
  'fast-check',
  '@testing-library/react',
  '@testing-library/user-event',
  '@testing-library/dom',
];

/** The npm package an import names ("@scope/name" or "name"), or null for a path or a Node module. */
function packageOf(source) {
  if (source.startsWith('.') || source.startsWith('/') || isBuiltin(source)) return null;
  const parts = source.split('/');
  return source.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** Refuses every npm package but the layer's own: the allow-list of `packages` above. */
const packagesRule = {
  meta: { type: 'problem', schema: [{ type: 'object' }] },
  create(context) {
    const { allowed, folder } = context.options[0];
    const check = (node) => {
      const source = node.source;
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const name = packageOf(source.value);
      if (name === null || allowed.includes(name)) return;
      context.report({
        node: source,
        message: `${folder} may use the packages ${allowed.join(', ') || 'none'}, not ${name} (ARCHITECTURE.md).`,
      });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

/** The allow-list of each layer's packages, for its production code and for its tests. */
function packageRules() {
  return LAYERS.filter((layer) => layer.packages !== undefined).flatMap(({ folder, packages }) => [
    {
      files: [`${folder}/**/*.{ts,tsx}`],
      ignores: TEST_CODE,
      rules: { 'layers/packages': ['error', { folder, allowed: packages }] },
    },
    {
      files: TEST_CODE.map((glob) => `${folder}/${glob}`),
      rules: { 'layers/packages': ['error', { folder, allowed: [...packages, ...TEST_PACKAGES] }] },
    },
  ]);
}

/** The four layers that make up the app; another host and toolkit must be able to take over. */
const APP_LAYERS = ['src/app', 'src/platform', 'src/toolkit', 'src/shared'];

/** Tests and the code only tests use: the fakes, the contract suites and the `testing/` folders. */
const TEST_CODE = ['**/*.test.{ts,tsx}', '**/fakes/**', '**/contracts/**', '**/testing/**'];

const within = (path, folder) => path === folder || path.startsWith(`${folder}/`);

function layerZones({ tests }) {
  const zones = [];
  for (const { folder, mayImport } of LAYERS) {
    const allowed = mayImport.length === 0 ? 'nothing of ours' : mayImport.join(', ');
    for (const from of FOLDERS) {
      if (from === folder || mayImport.includes(from)) continue;
      const except = mayImport
        .filter((path) => within(path, from))
        .map((path) => `./${path.slice(from.length + 1)}`);
      zones.push({
        target: `./${folder}`,
        from: `./${from}`,
        ...(except.length > 0 ? { except } : {}),
        message: `${folder} may import ${allowed} (ARCHITECTURE.md).`,
      });
    }
  }
  zones.push(
    {
      target: ['./src/device/shell/!(main.tsx)', './src/device/shell/*/**'],
      from: './src/app',
      message: 'Only the shell wiring file, src/device/shell/main.tsx, imports the app.',
    },
    {
      target: './src/device/shell',
      from: './src/device/host',
      message: 'The shell page runs in the browser: it reaches the host over the socket only.',
    },
    {
      target: './src/device/host/engine/page',
      from: [
        ...FOLDERS.filter((folder) => folder !== 'src/device').map((folder) => `./${folder}`),
        './node_modules',
      ],
      message: 'Page scripts run inside pages: they import only each other.',
    },
    {
      target: './src/device/host/engine/page',
      from: [
        './src/device/*.ts',
        './src/device/shell/**',
        './src/device/host/*.ts',
        './src/device/host/!(engine)/**',
        './src/device/host/engine/*.ts',
      ],
      message: 'Page scripts run inside pages: they import only each other.',
    },
    {
      target: './src/app/constants.ts',
      from: [...FOLDERS.map((folder) => `./${folder}`), './node_modules'],
      message: 'The deployment values, which the demo reads too, import nothing.',
    },
  );
  if (tests) {
    // The demo's tests reach the demo over TLS with the device's certificates, as the device does.
    const demo = zones.find((zone) => zone.target === './demo' && zone.from === './src/device');
    demo.except = ['./host/services/network.ts'];
  } else {
    zones.push({
      target: APP_LAYERS.map((folder) => `./${folder}`),
      from: TEST_CODE.map((glob) => `./${glob}`),
      message: 'Production code never imports tests, fakes or testing helpers.',
    });
  }
  return zones;
}

const restrictedPaths = (tests) => ['error', { basePath: ROOT, zones: layerZones({ tests }) }];

/**
 * The globals of browsers and Node, which the app never touches: it reaches the world through
 * the platform and draws through the toolkit. The text codecs are plain computation.
 */
const HOST_GLOBALS = [
  ...new Set([
    ...Object.keys(globals.browser),
    ...Object.keys(globals.node),
    'globalThis',
    'self',
    'window',
    'global',
  ]),
].filter((name) => !(name in globals.builtin) || name === 'globalThis');
const APP_MAY_USE = new Set(['TextEncoder', 'TextDecoder']);

const COMPUTED_IMPORT = {
  selector: 'ImportExpression[source.type!="Literal"]',
  message: 'Import a module by its literal path, so that the layering rules can check it.',
};
const RAW_ELEMENT = {
  selector: 'JSXOpeningElement > JSXIdentifier[name=/^[a-z]/]',
  message: 'The app builds its screens from toolkit components, not raw DOM elements.',
};

const appProductionCode = (folders) => ({
  files: folders.map((folder) => `${folder}/**/*.{ts,tsx}`),
  ignores: TEST_CODE,
});

export default tseslint.config(
  { ignores: ['node_modules', 'dist', '.data', 'coverage', 'eslint-fixtures'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    plugins: {
      'react-hooks': reactHooks,
      'import-x': importX,
      layers: { rules: { packages: packagesRule } },
    },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/naming-convention': 'off',
      'import-x/no-restricted-paths': restrictedPaths(false),
    },
  },
  {
    files: TEST_CODE,
    rules: { 'import-x/no-restricted-paths': restrictedPaths(true) },
  },
  {
    ...appProductionCode([...APP_LAYERS, 'src/device/shell']),
    rules: {
      'import-x/no-nodejs-modules': 'error',
      'no-restricted-syntax': ['error', COMPUTED_IMPORT],
    },
  },
  {
    ...appProductionCode(['src/app']),
    rules: {
      'no-restricted-globals': [
        'error',
        ...HOST_GLOBALS.filter((name) => !APP_MAY_USE.has(name)).map((name) => ({
          name,
          message: 'The app reaches the world only through the platform and the toolkit.',
        })),
      ],
      'no-restricted-syntax': ['error', COMPUTED_IMPORT, RAW_ELEMENT],
    },
  },
  ...packageRules(),
);
