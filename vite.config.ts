import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'

// Vant's icon stylesheet embeds a ~28 KB gz font; our icons are inline SVG, so it is dropped.
function dropVantIconFont(): Plugin {
  return {
    name: 'drop-vant-icon-font',
    enforce: 'pre',
    load(id) {
      if (/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return ''
      return null
    },
  }
}

// Two builds from one set of screens: `--mode app` (phone webview) and `--mode web` (WeChat browser).
// __BUILD__ is a compile-time constant so the other build's platform code is dropped.
export default defineConfig(({ mode }) => {
  const build = mode === 'web' ? 'web' : 'app'
  return {
    plugins: [vue(), dropVantIconFont()],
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
