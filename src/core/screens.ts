// The screen registry: every `.vue` file directly inside a subsystem folder is a screen named by
// its page name (`src/shop/shopdealist.vue` is `shopdealist`); `src/personal/personal.vue` is
// `personal/personal`. Each screen is its own lazy chunk. Components that are not screens live in
// a `components/` folder of their subsystem.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

const files = import.meta.glob<{ default: Component }>([
  '../*/*.vue',
  '!../core/*.vue',
  '!../ui/*.vue',
  '!../platform/**',
  '!../testing/**',
])

function pageName(file: string): string {
  const match = /^\.\.\/([^/]+)\/([^/]+)\.vue$/.exec(file)
  if (!match) return file
  const [, folder, base] = match
  return folder === 'personal' && base === 'personal' ? 'personal/personal' : base
}

/**
 * The built document's table of each screen's files (scripts/vite-first-screen.ts): the loaders
 * carry none of their own, so a screen opened later asks for its modules here, all at once,
 * rather than one import after another. Absent in development and in tests.
 */
interface ScreenFiles {
  base: string
  files: string[]
  screens: Record<string, number[]>
}

function requestModules(name: string): void {
  const table = typeof window === 'undefined' ? undefined : (window as { __screenFiles?: ScreenFiles }).__screenFiles
  if (!table || !Object.prototype.hasOwnProperty.call(table.screens, name)) return
  const present = new Set([...document.querySelectorAll('link')].map((link) => link.getAttribute('href')))
  for (const index of table.screens[name]) {
    const href = table.base + table.files[index]
    if (!href.endsWith('.js') || present.has(href)) continue
    const link = document.createElement('link')
    link.rel = 'modulepreload'
    link.crossOrigin = ''
    link.href = href
    document.head.appendChild(link)
  }
}

const registry = new Map<string, Loader>()
for (const [file, loader] of Object.entries(files)) {
  const name = pageName(file)
  registry.set(name, () => {
    requestModules(name)
    return (loader as Loader)()
  })
}

export function hasScreen(name: string): boolean {
  return registry.has(name)
}

export function screenLoader(name: string): Loader | undefined {
  return registry.get(name)
}

export function screenNames(): string[] {
  return [...registry.keys()].sort()
}
