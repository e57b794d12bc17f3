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

const registry = new Map<string, Loader>()
for (const [file, loader] of Object.entries(files)) registry.set(pageName(file), loader as Loader)

export function hasScreen(name: string): boolean {
  return registry.has(name)
}

export function screenLoader(name: string): Loader | undefined {
  return registry.get(name)
}

export function screenNames(): string[] {
  return [...registry.keys()].sort()
}
