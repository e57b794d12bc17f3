import { defineConfig } from 'vitest/config'

// Browser journeys: the built client and the reference backend on loopback ports, driven in
// Debian's Chromium at a phone viewport. One file at a time keeps ports and CPU calm.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 120_000,
  },
})
