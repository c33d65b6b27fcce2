// Lint rules for both workspaces. Vendor SDKs are only imported by the adapters, and the app's
// imports run one way: screens/ and item/ -> views/, view_model/, provider/ -> data/ -> adapters.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const vendorSdks = {
  // Package names only: the app's own `./firebase/...` adapter modules are no vendor SDK.
  regex: '^(firebase(/.*)?|@capacitor/(?!core$).+|@capacitor-firebase/.+)$',
  message: 'Vendor SDKs live in app/src/platform/ or the data adapters; use the contract there.',
};

// Ionic React's index keeps its router, tabs and nav in the bundle; app/src/views/ionic.ts wraps
// the few Ionic components the app uses (its style sheets are still imported from the package).
const ionicReact = {
  regex: '^@ionic/react$',
  message:
    'Use the Ionic components of app/src/views/ionic.ts; add a wrapper there if one is missing.',
};

// What the data layer and the adapters must not know: screens, rows, views, holders, navigation
// and dialogs, and the app's own side of the data layer's port.
const appLayersRegex =
  '(^|/)(screens|item|views|provider|view_model)/|(^|/)util/resources/(ViewUtil|RouteUtil|FormUtils|MessageBars|ScreenKey)(\\.tsx?)?$|(^|/)(main|MyApp|createAppPort)(\\.tsx?)?$';
const appLayers = {
  regex: appLayersRegex,
  message:
    'data/ and the adapters know no screen, view, holder or dialog: reach the app through the port in data/appPort.ts.',
};

// Views, view models, holders and the shared helpers are used by screens and rows, never the reverse.
const screenLayersRegex = '(^|/)(screens|item)/(?!.*\\.css$)';
const screenLayers = {
  regex: screenLayersRegex,
  message:
    'views/, view_model/, provider/ and util/ know no screen or row: let the screen hand in what it opens.',
};

// The adapters serve the data layer; they never call its operations.
const dataService = {
  regex:
    '(^|/)(\\.\\.|data)/(places|attachments|bookmarks|whereabouts|tokens|tokenEndpoint|configuration|account)(\\.ts)?$',
  message: 'Adapters serve the data layer; they do not call its operations.',
};

// Screens, rows, views, view models and holders reach the cloud through the data layer's
// operations only: never the installed backend itself, an adapter, or the composition root.
const cloudAccessRegex = '(^|/)data/(backend(\\.ts)?$|local/|firebase/)|(^|/)adapters(\\.ts)?$';
const cloudAccess = {
  regex: cloudAccessRegex,
  message:
    'Reach the cloud through the data layer (data/places.ts, data/tokens.ts, data/signIn.ts, ...); add an operation there if one is missing.',
};

const dynamicImport = (regex, message) => ({
  selector: `ImportExpression > Literal[value=/${regex.replaceAll('/', '\\/')}/]`,
  message,
});
const noDynamicImport = (...rules) => ['error', ...rules.map((rule) => dynamicImport(...rule))];

const firebaseSdks = {
  group: ['firebase-admin', 'firebase-admin/*', 'firebase-functions', 'firebase-functions/*'],
  message: 'Use the Firebase SDKs in functions/src/index.ts or functions/src/firestorePort.ts.',
};
// The functions are deployed on their own: what they use of another workspace is declared in
// their package.json and imported by package name, never by a path into its folder.
const otherWorkspace = {
  group: ['**/../cloud/*', '**/../common/*', '**/../tokens/*', '**/../app/*'],
  message: 'Import another workspace by its package name (@tallyport/...).',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e/**',
      '**/dist-e2e-firebase/**',
      'functions/lib/**',
      'app/android/**',
      'app/ios/**',
      '.tallyport-data/**',
      '**/*.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    // The service worker is a program of its own, with its backend's SDK chosen at build time.
    ignores: [
      'app/src/platform/**',
      'app/src/data/local/**',
      'app/src/data/firebase/**',
      'app/src/sw/**',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [vendorSdks, ionicReact] }] },
  },
  {
    files: [
      'app/src/views/**/*.{ts,tsx}',
      'app/src/view_model/**/*.{ts,tsx}',
      'app/src/provider/**/*.{ts,tsx}',
      'app/src/util/**/*.{ts,tsx}',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [vendorSdks, screenLayers, cloudAccess, ionicReact] },
      ],
      'no-restricted-syntax': noDynamicImport(
        [screenLayersRegex, screenLayers.message],
        [cloudAccessRegex, cloudAccess.message],
      ),
    },
  },
  {
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/item/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [vendorSdks, cloudAccess, ionicReact] }],
      'no-restricted-syntax': noDynamicImport([cloudAccessRegex, cloudAccess.message]),
    },
  },
  {
    files: ['app/src/data/**/*.{ts,tsx}'],
    ignores: ['app/src/data/local/**', 'app/src/data/firebase/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [vendorSdks, appLayers, ionicReact] }],
      'no-restricted-syntax': noDynamicImport([appLayersRegex, appLayers.message]),
    },
  },
  {
    files: [
      'app/src/data/local/**/*.{ts,tsx}',
      'app/src/data/firebase/**/*.{ts,tsx}',
      'app/src/platform/**/*.{ts,tsx}',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [appLayers, dataService, ionicReact] }],
      'no-restricted-syntax': noDynamicImport([appLayersRegex, appLayers.message]),
    },
  },
  {
    // Everything the programs log goes through @tallyport/common/logger, so one level setting and
    // one sink decide what is said; the logger itself is the one module that writes to the console.
    files: ['{app,cloud,functions,tokens,common}/src/**/*.{ts,tsx}'],
    ignores: ['common/src/logger.ts'],
    rules: { 'no-console': 'error' },
  },
  {
    // The handlers and the shared token rules stay free of the Firebase SDKs, so the local cloud
    // and the tests run them as they are; only the entry and the Firestore adapter import them.
    files: ['functions/src/**/*.ts', 'tokens/src/**/*.ts'],
    ignores: ['functions/src/index.ts', 'functions/src/firestorePort.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [firebaseSdks, otherWorkspace] }],
    },
  },
  {
    files: [
      'functions/src/index.ts',
      'functions/src/firestorePort.ts',
      'functions/{test,firebase,scripts}/**/*.{ts,mjs}',
      'tokens/test/**/*.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', { patterns: [otherWorkspace] }],
    },
  },
);
