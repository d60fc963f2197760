import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import reactNativeA11y from 'eslint-plugin-react-native-a11y';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// TypeBox and the protocol's schemas load in a chunk of their own, after the first screen.
const schemasMessage =
  'Import from @tallymere/protocol/core; check by a schema through loadSchemaChecker, whose chunk holds TypeBox.';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/.expo/**',
      'app/expo-env.d.ts',
      '**/data/**',
      '**/.expo/**',
      '**/coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // CommonJS loads its modules with require().
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // React Native bundles images and animations through require(); the app runs in browsers and phones.
    files: ['app/**/*.{ts,tsx,js}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Metro bundles the whole of a package imported by its index: the app imports the parts it uses.
    files: ['app/src/**/*.{ts,tsx}', 'app/*.ts'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'date-fns',
              message: 'Import each function from its module (date-fns/format).',
              allowTypeImports: true,
            },
            { name: '@expo/vector-icons', message: "Use AppIcon: its font carries only the app's glyphs." },
            {
              name: '@expo-google-fonts/montserrat',
              message: 'Import the weight used (@expo-google-fonts/montserrat/400Regular).',
            },
            ...['@tallymere/protocol', '@tallymere/protocol/schemas', 'typebox'].map((name) => ({
              name,
              message: schemasMessage,
              allowTypeImports: true,
            })),
          ],
          patterns: [
            { group: ['typebox/*'], message: schemasMessage, allowTypeImports: true },
            {
              group: ['@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'],
              message: "Use AppIcon: its font carries only the app's glyphs.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ...react.configs.flat.recommended,
    plugins: {
      ...react.configs.flat.recommended.plugins,
      'react-hooks': reactHooks,
      'react-native-a11y': reactNativeA11y,
    },
    settings: {
      // MobX's observer() makes a component of the function it wraps.
      react: { version: 'detect', componentWrapperFunctions: ['observer'] },
    },
    rules: {
      ...react.configs.flat.recommended.rules,
      ...react.configs.flat['jsx-runtime'].rules,
      // TypeScript checks the props.
      'react/prop-types': 'off',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      ...reactNativeA11y.configs.all.rules,
      // Each control's label says what it does; a hint would be a second text the app never had.
      'react-native-a11y/has-accessibility-hint': 'off',
      'no-restricted-syntax': [
        'error',
        {
          // The hooks rules know a component by its name; an anonymous function in observer() has none.
          selector:
            "CallExpression[callee.name='observer'] > ArrowFunctionExpression, CallExpression[callee.name='observer'] > FunctionExpression:not([id])",
          message: 'Name the component: observer(function Name() { … }), so that the hooks rules check it.',
        },
        {
          selector:
            "JSXOpeningElement[name.name='TextInput']:not(:has(JSXAttribute[name.name=/^(accessibilityLabel|aria-label|aria-labelledby|accessibilityLabelledBy)$/]))",
          message: 'A field needs an accessibilityLabel: screen readers and the tests find it by that name.',
        },
      ],
    },
  },
  prettier,
);
