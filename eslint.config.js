/*
 * Builds the project's lint rules from the antfu preset, then layers narrower blocks over it: one
 * for the whole repository, one for app code and contract, one for Node-side folders.
 */
import antfu from '@antfu/eslint-config'

/**
 * Matches bare references only: a use written as window.fetch is caught by the separate
 * no-restricted-properties entries below, so a name added here needs its own entry there.
 */
const platformOnly = ['fetch', 'localStorage', 'sessionStorage', 'WebSocket', 'navigator', 'XMLHttpRequest']

/**
 * Order matters, since later blocks override earlier ones for the files they match: a console.log
 * in scripts/ first gets 'warn', then 'off'.
 */
export default antfu(
  {
    vue: true,
    typescript: true,
    ignores: ['dist/**', 'dist-server/**', 'data/**', 'server/content/**', 'public/**', 'test-results/**'],
  },
  {
    rules: {
      'no-console': ['warn', { allow: ['error', 'warn'] }],
      // Calls fail with records (failure records, platform errMsg records), not Error objects.
      'no-throw-literal': 'off',
    },
  },
  {
    // Pages, components and pure logic reach the phone only through the platform layer.
    files: ['src/pages/**', 'src/components/**', 'src/lib/**', 'contract/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformOnly.map(name => ({ name, message: 'use src/platform instead' }))],
      'no-restricted-properties': ['error', { object: 'window', property: 'location', message: 'use src/platform navigation instead' }, { object: 'window', property: 'localStorage', message: 'use src/platform/storage instead' }, { object: 'window', property: 'fetch', message: 'use the service client instead' }, { object: 'window', property: 'navigator', message: 'use src/platform instead' }],
    },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'e2e-webkit/**'],
    rules: {
      'no-console': 'off',
      'node/prefer-global/process': 'off',
      'node/prefer-global/buffer': 'off',
    },
  },
)
