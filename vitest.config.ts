/*
 * Splits the tests into two projects: the client's under happy-dom with a setup file, the server's
 * and the lint rules' under Node. Both extend the root settings.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * `define` substitutes an expression, so `__BUILD__` is read from the global each time the code
 * runs.
 */
export default defineConfig({
  plugins: [vue()],
  // Tests flip the build per case through globalThis.__TEST_BUILD__ (see src/testing/harness.ts).
  define: { __BUILD__: 'globalThis.__TEST_BUILD__' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    testTimeout: 20000,
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          setupFiles: ['src/testing/setup.ts'],
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts', 'eslint/**/*.test.ts'], environment: 'node' },
      },
    ],
  },
})
