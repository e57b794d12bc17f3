import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import type { TestProjectConfiguration } from 'vitest/config'

// Tests about the SQLite file itself, and those only PostgreSQL has (they need its throwaway cluster).
const SQLITE_ONLY = ['server/db/tx.test.ts', 'server/db/migrations.test.ts']
// Stopping and starting the cluster under load: alone, after the others (npm run test:pg).
const RESTART = ['server/**/*.restart.test.ts']
const POSTGRES_ONLY = ['server/**/*.pg.test.ts', ...RESTART]

// The server tests once more on PostgreSQL, when a throwaway cluster is given (npm run test:pg).
const postgresProject: TestProjectConfiguration[] = process.env.TEST_DATABASE_URL
  ? [
      {
        extends: true,
        test: {
          name: 'server-pg',
          include: ['server/**/*.test.ts'],
          exclude: [...SQLITE_ONLY, ...RESTART],
          environment: 'node',
          env: { TEST_ENGINE: 'postgres' },
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
      {
        extends: true,
        test: { name: 'server-pg-restart', include: RESTART, environment: 'node', env: { TEST_ENGINE: 'postgres' }, testTimeout: 90000, hookTimeout: 120000 },
      },
    ]
  : []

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
        test: { name: 'server', include: ['server/**/*.test.ts', 'eslint/**/*.test.ts'], exclude: POSTGRES_ONLY, environment: 'node' },
      },
      ...postgresProject,
    ],
  },
})
