import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'

// Writes .br and .gz beside every script and stylesheet, so a static server that serves
// pre-compressed files (the reference backend does) sends a phone a fraction of the bytes.
function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist'
      for (const name of Object.keys(bundle)) {
        if (!/\.(js|css|svg|html)$/.test(name)) continue
        const file = join(dir, name)
        const body = readFileSync(file)
        if (body.length < 1024) continue
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
        writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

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
    plugins: [vue(), dropVantIconFont(), precompress()],
    base: build === 'web' ? '/web/' : '/',
    define: { __BUILD__: JSON.stringify(build) },
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
