// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Text must come from src/platform/text, which keeps the system font size from scaling it.
const platformText = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Import Text and TextInput from src/platform/text (no font scaling).',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      '.tmp/*',
      'dist-e2e/*',
      'dist-e2e-demo/*',
      'dist-bench/*',
      'coverage/*',
      'server/*',
      'android/*',
      'ios/*',
      '.expo/*',
      'playwright-report/*',
      'test-results/*',
      '.tmp/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/text.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: [platformText] }] },
  },
  {
    // Messages, dialogs and sheets are shown and closed through src/platform/overlays only; the
    // store behind it is read by the platform, the overlay host and the screen frame, and by tests.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/**',
      'src/screens/widgets/overlay_host.tsx',
      'src/screens/widgets/screen_frame.tsx',
      'src/**/*.test.{ts,tsx}',
      'src/**/__testing__/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [platformText],
          patterns: [
            {
              group: ['**/overlays/overlay_store'],
              message: 'Show and close messages, dialogs and sheets through src/platform/overlays.',
            },
          ],
        },
      ],
    },
  },
]);
