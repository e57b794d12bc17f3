// The document starts its first screen's work itself, before the entry has arrived: a small inline
// script reads the page name from the address, sends the screen's first requests (the early start,
// src/documentStart.ts, built on its own into the script), opens connections to the two backend hosts,
// asks for that screen's chunks and styles (a table written at build time), and picks the frame of
// the shell the document paints while the scripts load (see index.html). The requests go before
// the files: over HTTP/1.1 a request queued behind ten scripts waits for one of six connections.
// The early start and the files each run in a task of their own, in that order: a request that
// follows a phone's answer given at once (the home's city lookup) still goes before the files, and
// the document's parsing task stays short (on a slow phone the three together held the page for
// longer than a long task). The screen's modules are asked for at low priority, so a request that
// follows an early reply (the next step of a sign-in chain, the home's hot list after the city)
// takes the next free connection before the modules still queued; the styles keep theirs. The entry closes an early start that has not run by the time it starts
// (core/parking.ts). The registry reads the same table for the screens opened later.
import { join, relative, sep } from 'node:path'
import { build, type Plugin, type ResolvedConfig, type Rolldown } from 'vite'

type OutputBundle = Rolldown.OutputBundle
type OutputChunk = Rolldown.OutputChunk

/** Where in index.html the script goes: after the metas, before the entry's own tags. */
export const MARKER = '<!--first-screen-->'

/**
 * The page name of a screen module, by the registry's rule (src/core/screens.ts): every `.vue` file
 * directly in a subsystem folder, `personal/personal` for the personal home. Null for anything else.
 */
export function pageNameOf(moduleId: string, srcDir: string): string | null {
  const path = relative(srcDir, moduleId.split('?')[0]).split(sep).join('/')
  const match = /^([^/]+)\/([^/]+)\.vue$/.exec(path)
  if (!match) return null
  const [, folder, base] = match
  if (['core', 'ui', 'platform', 'testing'].includes(folder)) return null
  return folder === 'personal' && base === 'personal' ? 'personal/personal' : base
}

/** Files a screen needs beyond what the entry brings: its chunk, the chunks it imports, their styles. */
export type ScreenFiles = Record<string, string[]>

function importedCss(chunk: OutputChunk): string[] {
  return chunk.viteMetadata ? [...chunk.viteMetadata.importedCss] : []
}

/**
 * The files of each screen (by page name) and, under `always`, those of `alwaysModules` (module
 * ids of lazy chunks every first screen may wait on).
 */
export function screenFiles(bundle: OutputBundle, srcDir: string, alwaysModules: string[] = []): { screens: ScreenFiles; always: string[] } {
  const chunks = new Map<string, OutputChunk>()
  for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.set(item.fileName, item)
  // Everything the entry loads is there before any screen asks.
  const loaded = new Set<string>()
  const walk = (file: string, into: Set<string>, skip?: Set<string>) => {
    if (into.has(file) || skip?.has(file)) return
    const chunk = chunks.get(file)
    if (!chunk) return
    into.add(file)
    for (const dep of chunk.imports) walk(dep, into, skip)
  }
  for (const chunk of chunks.values()) if (chunk.isEntry) walk(chunk.fileName, loaded)
  const loadedCss = new Set([...loaded].flatMap((file) => importedCss(chunks.get(file)!)))

  const filesOf = (chunk: OutputChunk) => {
    const files = new Set<string>()
    walk(chunk.fileName, files, loaded)
    const css = [...files].flatMap((file) => importedCss(chunks.get(file)!)).filter((file) => !loadedCss.has(file))
    return [...files, ...new Set(css)]
  }
  const screens: ScreenFiles = {}
  const always: string[] = []
  for (const chunk of chunks.values()) {
    if (!chunk.isDynamicEntry || !chunk.facadeModuleId) continue
    if (alwaysModules.includes(chunk.facadeModuleId)) always.push(...filesOf(chunk))
    const name = pageNameOf(chunk.facadeModuleId, srcDir)
    if (name) screens[name] = filesOf(chunk)
  }
  return { screens, always: [...new Set(always)] }
}

/**
 * Where the script leaves its table for the registry (src/core/screens.ts), which asks for a
 * screen's modules from it when the screen is opened later: `{ base, files, screens }`, each
 * screen naming its files by their index in `files`.
 */
export const TABLE_GLOBAL = '__screenFiles'

/** The name the early start's script gives itself (scoped to the inline script's function). */
export const EARLY_GLOBAL = '__early'

/**
 * Builds the early start (src/documentStart.ts) on its own, with the build's constants, settings and
 * alias, into one small script for the document: it shares no chunk with the entry, since it runs
 * before the entry arrives.
 */
export async function earlyScript(config: ResolvedConfig, srcDir: string): Promise<string> {
  const output = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    envPrefix: config.envPrefix,
    logLevel: 'warn',
    publicDir: false,
    define: config.define,
    resolve: { alias: { '@': srcDir } },
    plugins: [],
    build: {
      write: false,
      target: config.build.target,
      minify: true,
      copyPublicDir: false,
      reportCompressedSize: false,
      lib: { entry: join(srcDir, 'documentStart.ts'), formats: ['iife'], name: EARLY_GLOBAL, fileName: 'early' },
    },
  })
  const results = Array.isArray(output) ? output : [output]
  for (const result of results) {
    if (!('output' in result)) continue
    const chunk = result.output.find((item) => item.type === 'chunk')
    if (chunk && chunk.type === 'chunk') return chunk.code.replace(/<\/script/gi, '<\\/script')
  }
  throw new Error('the early start built no script')
}

export interface BootOptions {
  /** The build's base, '/' or '/web/'. */
  base: string
  /** The page an address without a name shows. */
  defaultScreen: string
  /** VITE_API_BASE_URL and VITE_ALT_API_BASE_URL as built; empty means the defaults of settings.ts. */
  apiBaseUrl?: string
  altApiBaseUrl?: string
  files: ScreenFiles
  /** Files every page asks for, whatever its name. */
  always?: string[]
  /** The frame the shell takes per page name; every other page gets 'bar'. */
  shells: Record<string, string>
  /**
   * The early start (src/documentStart.ts) as a script that defines `EARLY_GLOBAL` with `start(page)`; it is
   * defined after the table and started in a task of its own, each in a guard: whatever it does,
   * the document goes on.
   */
  early?: string
}

function originOf(value: string | undefined): string {
  if (!value || value.trim() === '') return ''
  try {
    return new URL(value.trim()).origin
  } catch {
    return ''
  }
}

/**
 * The inline script. It mirrors what the client computes later: the page name as the navigation
 * host reads it (src/core/nav.ts) and the backend hosts with the defaults of src/core/settings.ts
 * (the page's origin; the same host one port up).
 */
export function bootScript(options: BootOptions): string {
  // One list of files, each screen naming its files by position: the document stays small.
  const list: string[] = []
  const index = new Map<string, number>()
  const indexes = (files: string[]) =>
    files.map((file) => {
      if (!index.has(file)) {
        index.set(file, list.length)
        list.push(file)
      }
      return index.get(file)!
    })
  const table: Record<string, number[]> = {}
  for (const [name, files] of Object.entries(options.files)) table[name] = indexes(files)
  const always = indexes(options.always ?? [])
  const json = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c')
  return `(function(d,l){
var b=${json(options.base)},f=${json(list)},t=${json(table)},s=${json(options.shells)},h=d.head;
function link(r,u,c,a,q){var e=d.createElement('link');e.rel=r;if(a)e.as=a;if(c!=null)e.crossOrigin=c;if(q)e.fetchPriority=q;e.href=u;h.appendChild(e)}
var p=l.pathname,n=p.indexOf(b)===0?p.slice(b.length):p.replace(/^\\//,'');
n=n.replace(/\\/+$/,'');try{n=decodeURIComponent(n)}catch(x){}
n=n.replace(/\\.html$/,'')||${json(options.defaultScreen)};
${options.early ? `try{${options.early.trim()}
setTimeout(function(){try{${EARLY_GLOBAL}.start(n)}catch(x){}},0)}catch(x){}
` : ''}var port=Number(l.port||(l.protocol==='https:'?443:80));
var o=[${json(originOf(options.apiBaseUrl))}||l.origin,${json(originOf(options.altApiBaseUrl))}||l.protocol+'//'+l.hostname+':'+(port+1)];
for(var i=0;i<o.length;i++)if(o.indexOf(o[i])===i)link('preconnect',o[i],o[i]===l.origin?null:'anonymous');
var e=(Object.prototype.hasOwnProperty.call(t,n)?t[n]:[]).concat(${json(always)});
function preload(){for(var j=0;j<e.length;j++){if(e.indexOf(e[j])<j)continue;var u=b+f[e[j]];if(/\\.css$/.test(u))link('preload',u,'','style');else link('modulepreload',u,'','','low')}}
${options.early ? 'setTimeout(preload,0);' : 'preload();'}
d.documentElement.setAttribute('data-shell',Object.prototype.hasOwnProperty.call(s,n)?s[n]:'bar');
window.${TABLE_GLOBAL}={base:b,files:f,screens:t};
})(document,location)`
}

/**
 * Moves the entry's script tag before the first screen's inline script: the entry is the largest
 * file of every first load, and asked for after the early requests and the screen's modules it
 * waited for a free connection (the parser may yield to their tasks before it reaches the tag). A
 * module script runs once the document is parsed wherever its tag stands; the entry's style sheet
 * stays where it is, since a style sheet before an inline script holds that script up.
 */
export function entryFirst(html: string): string {
  const entry = /[ \t]*<script type="module"[^>]*\ssrc="[^"]*"[^>]*><\/script>\n?/.exec(html)
  const inline = html.indexOf('<script>')
  if (!entry || inline < 0 || entry.index < inline) return html
  const tag = entry[0]
  const without = html.slice(0, entry.index) + html.slice(entry.index + tag.length)
  return without.slice(0, inline) + tag.trim() + '\n    ' + without.slice(inline)
}

export interface FirstScreenOptions {
  build: 'app' | 'web'
  srcDir: string
  env: Record<string, string | undefined>
}

/** The simulators' chunk (src/platform/index.ts loads it when VITE_SIMULATORS is on). */
const SIMULATORS = ['platform', 'sim', 'index.ts']

/**
 * The four root screens of the tab bar (src/ui/TabBar.vue), by position; the shop and coupon
 * details open on their 200 px picture; the guide is bare. Every other screen starts with a top bar.
 */
export const SHELLS: Record<string, string> = {
  index: 'tab-1',
  around: 'tab-2',
  'mall-index': 'tab-3',
  'personal/personal': 'tab-4',
  shopdealist: 'picture',
  shopCoupons: 'picture',
  guide: 'none',
}

export interface FirstScreen {
  plugin: Plugin
  /**
   * For `build.modulePreload.resolveDependencies`: a screen's loader in the registry carries no
   * list of the modules it needs, since the document's table has it (every screen's list in the
   * entry would grow it with every screen); its styles stay, the loader waits for them.
   */
  resolveDependencies(file: string, deps: string[], context: { hostType: 'html' | 'js' }): string[]
}

export function firstScreen(options: FirstScreenOptions): FirstScreen {
  let base = '/'
  let resolved: ResolvedConfig | null = null
  const screenChunks = new Set<string>()
  const plugin: Plugin = {
    name: 'first-screen',
    configResolved(config) {
      base = config.base
      resolved = config
    },
    generateBundle: {
      // Before Vite writes the loaders' lists of files, which asks resolveDependencies.
      order: 'pre',
      handler(_options, bundle) {
        screenChunks.clear()
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && item.isDynamicEntry && item.facadeModuleId && pageNameOf(item.facadeModuleId, options.srcDir)) screenChunks.add(item.fileName)
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!html.includes(MARKER)) throw new Error(`index.html lacks ${MARKER}, where the first screen's script goes`)
        // A demo build's first screen waits on the simulators where a phone or WeChat would answer
        // at once (the home's position): they come with the first screen instead of after it.
        const simulators = options.env.VITE_SIMULATORS === 'on' ? [join(options.srcDir, ...SIMULATORS)] : []
        const files = ctx.bundle ? screenFiles(ctx.bundle, options.srcDir, simulators) : { screens: {}, always: [] }
        const script = bootScript({
          base,
          defaultScreen: options.build === 'app' ? 'guide' : 'index',
          apiBaseUrl: options.env.VITE_API_BASE_URL,
          altApiBaseUrl: options.env.VITE_ALT_API_BASE_URL,
          files: files.screens,
          always: files.always,
          shells: SHELLS,
          // Only a built document starts early: the development server's modules are not bundled.
          early: ctx.bundle && resolved ? await earlyScript(resolved, options.srcDir) : undefined,
        })
        return entryFirst(html.replace(MARKER, () => `<script>${script}</script>`))
      },
    },
  }
  return {
    plugin,
    resolveDependencies: (file, deps, context) => (context.hostType === 'js' && screenChunks.has(file) ? [] : deps),
  }
}
