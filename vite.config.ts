import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'
import { compileHints } from './scripts/vite-compile-hints.ts'
import { firstScreen } from './scripts/vite-first-screen.ts'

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

/**
 * Marks each Vant component's definition as free of side effects, so that one imported only for a
 * constant beside it goes: the picker takes its group's injection key from the group's module,
 * whose component brought the tabs and the swipe under them (a file of their own) into every
 * picker's code.
 */
function pureVantComponents(): Plugin {
  return {
    name: 'pure-vant-components',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/].*\.mjs$/.test(id) || !code.includes('var stdin_default = defineComponent(')) return null
      return { code: code.replace('var stdin_default = defineComponent(', 'var stdin_default = /* @__PURE__ */ defineComponent('), map: null }
    },
  }
}

// Two builds from one set of screens: `--mode app` (phone webview) and `--mode web` (WeChat browser).
// __BUILD__ is a compile-time constant so the other build's platform code is dropped.
/**
 * Vant's base styles and the swipe's styles (the guide) travel in the entry's style sheet (src/main.ts
 * imports them under `?entry`); the copies Vant's components import are empty. So no later file
 * restyles the whole page or overrides the theme, and the entry does not share those modules with
 * later chunks (which took a file of the bundler's own helpers into the first load).
 */
function vantBaseInEntry(): Plugin {
  const shared = /vant[\\/]es[\\/](style[\\/]base|swipe[\\/]index|swipe-item[\\/]index)\.css$/
  return {
    name: 'vant-base-in-entry',
    enforce: 'pre',
    load(id) {
      return shared.test(id) ? '' : null
    },
  }
}

export default defineConfig(({ mode }) => {
  const build = mode === 'web' ? 'web' : 'app'
  const env = loadEnv(mode, process.cwd(), 'VITE_')
  const srcDir = fileURLToPath(new URL('./src', import.meta.url))
  const first = firstScreen({ build, srcDir, env })
  return {
    plugins: [vue(), dropVantIconFont(), vantBaseInEntry(), pureVantComponents(), first.plugin, compileHints(), precompress()],
    base: build === 'web' ? '/web/' : '/',
    // No component is written with the Options API (every one is <script setup> or setup()), so
    // Vue's support for it is left out of the entry.
    define: { __BUILD__: JSON.stringify(build), __VUE_OPTIONS_API__: 'false' },
    resolve: { alias: { '@': srcDir } },
    build: {
      outDir: `dist/${build}`,
      emptyOutDir: true,
      target: 'es2019',
      cssCodeSplit: true,
      modulePreload: { polyfill: false, resolveDependencies: first.resolveDependencies },
      rolldownOptions: {
        // A component module only defines its component: one imported but not rendered (the other
        // build's home controller) goes, with what only it imports, before the chunks are cut. The
        // screen kit's are kept: the entry imports them all (src/ui/kit.ts) to carry them.
        // The sign-in routines only define functions: a screen that calls them in the Web build only
        // leaves them out of the App build's files.
        treeshake: {
          moduleSideEffects: [
            { test: /^(?!.*[\\/]src[\\/]ui[\\/]).*\.vue$/, sideEffects: false },
            { test: /[\\/]src[\\/]core[\\/]identity\.ts$/, sideEffects: false },
          ],
        },
        // Fewer, larger files: over HTTP/1.1 on a slow phone link every file costs a round trip on
        // one of six connections, so the first screen's two dozen small shared chunks arrived in
        // five waves. What the entry loads stays one chunk, and it carries the screen kit and the
        // typed openers too (src/main.ts: the ui primitives, less what only a few screens use later:
        // dialogs, keypad, paged list, done panel); Vant's shared pieces are one
        // (no first screen of the tab bar needs them before its first frame); and each subsystem's
        // parts that are not screens (api, model, use/) are one per subsystem. Components stay with
        // the screens that use them (a first screen such as the personal centre's uses few of its
        // subsystem's and would carry the rest, with what they import), except the shop's and
        // discovery's, which their screens share nearly whole. A part that only one screen uses
        // stays in that screen's file: in the subsystem's file every other screen would load it.
        output: {
          codeSplitting: {
            groups: [
              { name: 'boot', tags: ['$initial'], priority: 30 },
              {
                name: 'vant',
                priority: 19,
                includeDependenciesRecursively: false,
                test: /[\\/]node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|style|locale|config-provider|loading)[\\/])/,
              },
              // Vant's popup with its overlay and its close icon, styles included: every layer
              // loaded on first use stands on them, and as pieces they were five small files.
              {
                name: 'popup',
                priority: 18,
                includeDependenciesRecursively: false,
                test: /[\\/]node_modules[\\/]vant[\\/]es[\\/](popup|overlay|badge|icon)[\\/]/,
              },
              // The application form's wheel pickers and Vant's picker under them (with the tabs its
              // group brings): one file, asked for with the region tree once the form is idle. As
              // pieces they were five files, a second round of requests behind the tree.
              {
                name: 'pickers',
                priority: 17,
                includeDependenciesRecursively: false,
                test: /[\\/]src[\\/]shangjia[\\/]components[\\/]WheelPopup\.vue|[\\/]node_modules[\\/]vant[\\/]es[\\/](picker|picker-group|tabs|tab|sticky)[\\/]/,
              },
              {
                name: (id: string) =>
                  (/[\\/]src[\\/]([^\\/]+)[\\/](use[\\/]|model\.ts|api\.ts)/.exec(id) ??
                    /[\\/]src[\\/](shop|discovery|payment)[\\/]components[\\/]/.exec(id) ??
                    // The paging gate goes with the paged list built on it (core/use/), and the
                    // phone number and money rules with them, where a build leaves them out of the entry.
                    /[\\/]src[\\/](core)[\\/](paging|phone|money)\.ts$/.exec(id) ??
                    // The checkout's modules are one file: a paying screen used five, each a
                    // round trip of its own on a busy connection.
                    /[\\/]src[\\/](checkout)[\\/][^\\/]+\.ts$/.exec(id))?.[1] ?? null,
                debugName: 'subsystem parts',
                minShareCount: 2,
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
    server: { port: 5173 },
  }
})
