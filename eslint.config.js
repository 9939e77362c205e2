// @ts-check
import eslint from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';

// Type-aware rules everywhere. ORV_TYPED_LINT=0 gives the quick syntactic pass while editing.
const typed = process.env['ORV_TYPED_LINT'] !== '0';

export default tseslint.config(
  {
    ignores: [
      'www/',
      'android/',
      'ios/',
      '.angular/',
      'node_modules/',
      'data/',
      '.e2e-data/',
      'test-results/',
      'playwright-report/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...(typed ? tseslint.configs.recommendedTypeChecked : tseslint.configs.recommended),
      ...(typed ? tseslint.configs.stylisticTypeChecked : tseslint.configs.stylistic),
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    languageOptions: typed
      ? { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } }
      : {},
    rules: {
      '@angular-eslint/component-class-suffix': [
        'error',
        { suffixes: ['Page', 'Component', 'Root'] },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      // Operation names are the server's and the product's own (OpenGetApi, getOtp, ...).
      '@typescript-eslint/naming-convention': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-control-regex': 'off',
      ...(typed
        ? {
            // Angular's Validators are static and use no `this`.
            '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
            // A transport rejects with its failure record, not an Error: callers read its fields.
            '@typescript-eslint/only-throw-error': [
              'error',
              {
                allow: [
                  {
                    from: 'file',
                    name: 'TransportFailure',
                    path: 'src/app/core/http-transport.ts',
                  },
                ],
              },
            ],
          }
        : {}),
    },
  },
  ...(typed
    ? [
        {
          // The tools, scripts and end-to-end tests have a project of their own.
          files: ['scripts/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'playwright.config.ts'],
          languageOptions: {
            parserOptions: {
              projectService: false,
              project: './tsconfig.tools.json',
              tsconfigRootDir: import.meta.dirname,
            },
          },
        },
      ]
    : []),
  {
    // Capacitor's CLI reads this file on its own; it is in no project of ours.
    files: ['capacitor.config.ts'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  ...(typed
    ? [
        {
          // Server tests read replies as the untyped JSON they are on the wire, and register
          // their cases with node:test's top-level test(), whose promise the runner awaits.
          files: ['server/**/*.test.ts', 'server/test/**/*.ts'],
          rules: {
            '@typescript-eslint/no-unsafe-member-access': 'off',
            '@typescript-eslint/no-unsafe-assignment': 'off',
            '@typescript-eslint/no-unsafe-argument': 'off',
            '@typescript-eslint/no-unsafe-call': 'off',
            '@typescript-eslint/no-unsafe-return': 'off',
            '@typescript-eslint/no-floating-promises': 'off',
          },
        },
      ]
    : []),
  ...importRules(),
  {
    // One way to set a test up: src/testing opens screens and mounts pieces over the fakes, so a
    // test file never builds a test bed of its own.
    files: ['src/**/*.ts'],
    ignores: ['src/testing/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.name='TestBed'][property.name=/^(configureTestingModule|createComponent|initTestEnvironment|override\\w+)$/]",
          message:
            'Set the test up through src/testing (openScreen, mount, mountNow, setUpBench), not a test bed of its own.',
        },
      ],
    },
  },
  {
    files: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@angular/router/testing',
              message: 'Open the screen with openScreen from src/testing: it drives the router.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    // Every screen stands in the page frame; only the frame and the main header draw a bar.
    files: ['src/**/*.html'],
    ignores: ['src/app/shell/page/**', 'src/app/shell/header/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Element[name=/^ion-(header|toolbar)$/]',
          message: 'Use the page frame (<app-page>) for the top bar.',
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@angular-eslint/prefer-standalone': 'off' },
  },
);

/**
 * Import rules for the app's code: Ionic by subpath (the package index pulls every component
 * into shared chunks); the top bar only through the page frame; and no screen reaching into
 * another screen's folder (what two screens share lives in shared/).
 */
function importRules() {
  const ionicIndex = {
    name: '@ionic/angular',
    message:
      "Import from the component's subpath, e.g. '@ionic/angular/ion-content': the index pulls every component into shared chunks.",
  };
  const bar = ['@ionic/angular/ion-header', '@ionic/angular/ion-toolbar'].map((name) => ({
    name,
    message: 'Use the page frame (<app-page> from shell/page) for the top bar.',
  }));
  const otherScreen = {
    // "../x/..." from a screen folder is a sibling screen; "../../area/..." another area's.
    regex: String.raw`^\.\./(?!\.)[^/]+/|^\.\./\.\./(auth|member|profile|content)/`,
    message:
      "A screen does not import from another screen's folder: move what both use to shared/.",
  };
  const rule = (paths, patterns = []) => ({
    'no-restricted-imports': ['error', { paths, patterns }],
  });
  return [
    {
      files: ['src/**/*.ts'],
      // Tests may take the providers from the index: they never reach a bundle.
      ignores: ['src/**/*.test.ts'],
      rules: rule([ionicIndex, ...bar]),
    },
    {
      files: ['src/app/pages/**/*.ts'],
      ignores: ['src/**/*.test.ts'],
      rules: rule([ionicIndex, ...bar], [otherScreen]),
    },
    {
      files: ['src/app/pages/**/*.test.ts'],
      rules: rule([], [otherScreen]),
    },
    {
      files: ['src/app/shell/page/**/*.ts', 'src/app/shell/header/**/*.ts'],
      ignores: ['src/**/*.test.ts'],
      rules: rule([ionicIndex]),
    },
  ];
}
