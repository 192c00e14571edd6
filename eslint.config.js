// https://docs.expo.dev/guides/using-eslint/
const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const root = path.dirname(require.resolve('./package.json'));

// Layers, lowest first: platform and config, shared, features, main. Nothing imports upward.
const layerZones = [
  {
    target: './src/platform',
    from: ['./src/config', './src/shared', './src/features', './src/main'],
    message: 'platform holds device adapters only and imports nothing above it.',
  },
  {
    target: './src/config',
    from: ['./src/platform', './src/shared', './src/features', './src/main'],
    message: 'config holds the typed settings only.',
  },
  {
    target: './src/shared',
    from: ['./src/features', './src/main'],
    message: 'shared imports neither features nor main.',
  },
  {
    target: './src/features',
    from: './src/main',
    message: 'features never import main; main wires the features.',
  },
];

// A feature reaches another feature only through that feature's index.ts.
const features = fs
  .readdirSync(path.join(root, 'src/features'), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
const featureZones = features.map((name) => ({
  target: `./src/features/${name}`,
  from: './src/features',
  except: [`./${name}`, ...features.filter((f) => f !== name).map((f) => `./${f}/index.ts`)],
  message: `another feature is reached only through its index.ts (import '../<feature>').`,
}));

const devserverOnlyThroughTesting = {
  from: './devserver',
  except: ['./testing.ts'],
  message: 'tests reach the development backend only through devserver/testing.ts.',
};

const tests = ['src/**/*.test.ts', 'src/**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'coverage/*',
      'test-results/*',
      'playwright-report/*',
      '.devserver/*',
    ],
  },
  {
    rules: {
      'import/no-unresolved': 'off',
    },
  },
  {
    // The web bundle carries only what is imported: one icon set, not all of them.
    files: ['src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "import the one icon set used, e.g. '@expo/vector-icons/MaterialIcons'.",
            },
          ],
        },
      ],
    },
  },
  {
    // zod loads apart from the first screen through one loader; a second file importing it
    // would put it back into the bundle every launch loads.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...tests, 'src/shared/utils/zodMini.ts', 'src/shared/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^zod(/.*)?$|/zodMini$',
              allowTypeImports: true,
              message: 'build the schema with lazySchema (src/shared/utils/lazyZod.ts).',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            ...layerZones,
            ...featureZones,
            {
              target: './src',
              from: './devserver',
              message:
                'app code never imports the development backend; tests use devserver/testing.ts.',
            },
          ],
        },
      ],
    },
  },
  {
    files: tests,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            ...layerZones,
            ...featureZones,
            { target: './src', ...devserverOnlyThroughTesting },
          ],
        },
      ],
    },
  },
  {
    files: ['e2e/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: root, zones: [{ target: './e2e', ...devserverOnlyThroughTesting }] },
      ],
    },
  },
  {
    files: ['devserver/**'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            {
              target: './devserver',
              from: './src',
              message: 'the development backend knows nothing of the app: no import from src.',
            },
          ],
        },
      ],
    },
  },
]);
