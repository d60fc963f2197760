import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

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
          ],
          patterns: [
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
  prettier,
);
