import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// The app's layers, lowest first: each may import the ones before it, never one after it.
// The modules at the top of src (the root component, the navigator, the routes) sit above all.
const LAYERS = ['utils', 'models', 'services', 'providers', 'theme', 'components', 'screens'];
const TOP_MODULES = ['main', 'corvane_app', 'app_navigator_root', 'screen_table', 'app_navigator', 'routes'];
// What screens take from the top: the routes and the navigator.
const FOR_SCREENS = ['app_navigator', 'routes'];

// The Ionic controls wrapped in components/ionic, read from the wrappers themselves: taken
// from @ionic/react instead, they would put every Ionic component in the first bundle.
const IONIC_FOLDER = join(import.meta.dirname, 'src/components/ionic');
const WRAPPED_IONIC = readdirSync(IONIC_FOLDER)
  .flatMap((file) => [...readFileSync(join(IONIC_FOLDER, file), 'utf8').matchAll(/^export const (Ion\w+)/gm)])
  .map((match) => match[1]);

function ionicPaths(allowTypeImports) {
  return [
    {
      name: '@ionic/react',
      importNames: WRAPPED_IONIC,
      allowTypeImports,
      message: 'Take the wrapped control from components/ionic (ionic_controls, ionic_refresher).',
    },
    {
      name: '@ionic/react',
      importNames: ['IonAlert', 'IonToast', 'useIonAlert', 'useIonToast'],
      allowTypeImports,
      message: 'Take alerts and toasts from components/hooks/use_overlay or components/message_bar.',
    },
  ];
}

const NO_REQUESTS = 'Screens never build requests: call the service that owns the request.';

/** The import rule of one layer's files. */
function layerImports(layer, { ionicTypes = false } = {}) {
  const above = LAYERS.slice(LAYERS.indexOf(layer) + 1);
  const top = TOP_MODULES.filter((name) => layer !== 'screens' || !FOR_SCREENS.includes(name));
  const patterns = [
    {
      regex: `^(\\.\\./)+(${top.join('|')})$`,
      message:
        layer === 'screens'
          ? 'Screens take the routes and the navigator (app_navigator), never the screen table or the root.'
          : `Files in ${layer}/ never import the app's top modules (root, navigator, routes).`,
    },
  ];
  if (above.length > 0)
    patterns.push({
      regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
      message: `A lower layer never imports a higher one: ${layer} is below ${above.join(', ')}.`,
    });
  if (['providers', 'components', 'screens'].includes(layer))
    patterns.push({ regex: '^(\\.\\./)+services/(api_service|http_transport)$', message: NO_REQUESTS });
  return ['error', { paths: ionicPaths(ionicTypes), patterns }];
}

const screenSide = (layer) => ['providers', 'components', 'screens'].includes(layer);
const NO_REQUEST_GLOBALS = [
  'error',
  { name: 'fetch', message: NO_REQUESTS },
  { name: 'XMLHttpRequest', message: NO_REQUESTS },
];

function layerConfig(layer, files, options) {
  return {
    files,
    ignores: layer === 'components' && !options ? ['src/components/ionic/**'] : [],
    rules: {
      '@typescript-eslint/no-restricted-imports': layerImports(layer, options),
      ...(screenSide(layer) ? { 'no-restricted-globals': NO_REQUEST_GLOBALS } : {}),
    },
  };
}

/** The import rule of a module at the top of src, forbidding `modules`. */
function topImports(modules) {
  const paths = modules.map((name) => ({
    name: `./${name}`,
    message:
      name === 'screen_table'
        ? 'Only the navigator root (app_navigator_root) reads the screen table.'
        : 'Only the root component (corvane_app) mounts the navigator root.',
  }));
  return {
    '@typescript-eslint/no-restricted-imports': ['error', { paths: [...ionicPaths(false), ...paths] }],
  };
}

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', 'test-results', 'playwright-report', 'artifacts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    languageOptions: {
      // Type-aware rules read the project's own tsconfig.
      parserOptions: {
        projectService: { allowDefaultProject: ['*.js'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      // Underscored parameters only; a property left out of a rest object counts as used.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  ...LAYERS.map((layer) => layerConfig(layer, [`src/${layer}/**/*.{ts,tsx}`])),
  // The wrappers themselves take Ionic's types from @ionic/react.
  layerConfig('components', ['src/components/ionic/**/*.ts'], { ionicTypes: true }),
  {
    files: ['src/*.{ts,tsx}'],
    ignores: ['src/app_navigator_root.tsx', 'src/corvane_app.tsx'],
    rules: topImports(['screen_table', 'app_navigator_root']),
  },
  { files: ['src/corvane_app.tsx'], rules: topImports(['screen_table']) },
  { files: ['src/app_navigator_root.tsx'], rules: topImports([]) },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
);
