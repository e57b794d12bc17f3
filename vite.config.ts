import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// Two builds from one set of screens: `--mode app` (phone webview) and `--mode web` (WeChat browser).
// __BUILD__ is a compile-time constant so the other build's platform code is dropped.
export default defineConfig(({ mode }) => {
  const build = mode === 'web' ? 'web' : 'app'
  return {
    plugins: [vue()],
    base: build === 'web' ? '/web/' : '/',
    define: { __BUILD__: JSON.stringify(build) },
    build: {
      outDir: `dist/${build}`,
      emptyOutDir: true,
      target: 'es2019',
      cssCodeSplit: true,
      modulePreload: { polyfill: false },
    },
    server: { port: 5173 },
  }
})
