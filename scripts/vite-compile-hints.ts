// Asks the browser to compile every function of the app's scripts while it streams them in, off
// the main thread, instead of each function on the main thread at its first call: a first screen
// calls most of the entry (Vue's runtime, the core, the kit) and of its own chunks as it renders,
// and on a slow phone those first calls made a large part of its long tasks. A browser that knows
// no such hint reads a comment. Whole libraries loaded for one feature (the map, the rich text
// sanitiser) keep compiling lazily: a page uses a part of them.
import type { Plugin } from 'vite'

/** V8's hint: the magic comment first in the file. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/** The app's own code, or Vue's, which every screen runs as it opens. */
function runsOnOpen(id: string): boolean {
  return /[\\/]node_modules[\\/]@vue[\\/]/.test(id) || (/[\\/]src[\\/]/.test(id) && !/[\\/]node_modules[\\/]/.test(id))
}

/** Whether most of a chunk's code (by the length of each module in it) runs as its screen opens. */
export function wantsCompileHint(modules: Record<string, { renderedLength: number }>): boolean {
  let ours = 0
  let all = 0
  for (const [id, { renderedLength }] of Object.entries(modules)) {
    all += renderedLength
    if (runsOnOpen(id)) ours += renderedLength
  }
  return all > 0 && ours * 2 > all
}

export function compileHints(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite has written the loaders' lists of files into the chunks.
      order: 'post',
      handler(_options, bundle) {
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || item.code.startsWith(COMPILE_HINT) || !wantsCompileHint(item.modules)) continue
          item.code = `${COMPILE_HINT}\n${item.code}`
          // A source map, where one is written, starts one line lower.
          if (item.map) item.map.mappings = `;${item.map.mappings}`
        }
      },
    },
  }
}
