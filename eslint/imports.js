// Import rules of the house, decided on where an import lands inside src/ (alias and relative
// forms alike), so that `@/shop/api`, `../../shop/api` and `../api` are told apart correctly.
import { statSync } from 'node:fs'
import path from 'node:path'

/** Top folders of src/ that every subsystem may use; any other top folder is a subsystem. */
const SHARED_FOLDERS = ['core', 'ui', 'platform', 'testing', 'checkout']

/** The folders below the money flows: they serve checkout/, so they never import it. */
const BELOW_CHECKOUT = ['core', 'platform']

const strings = { type: 'array', items: { type: 'string' } }

/** Options of every rule here: `src`, the absolute path of src/, and the rule's own extras. */
const options = (extra = {}) => [
  { type: 'object', properties: { src: { type: 'string' }, ...extra }, required: ['src'], additionalProperties: false },
]

function isFolder(file) {
  try {
    return statSync(file).isDirectory()
  } catch {
    return false
  }
}

/**
 * Where `source`, imported by `filename`, lands in src/: its path relative to src/ without the
 * extension, split in folders; null for packages and files outside src/.
 */
export function resolveInSrc(src, filename, source) {
  let target
  if (source.startsWith('@/')) target = path.join(src, source.slice(2))
  else if (source === '.' || source === '..' || source.startsWith('./') || source.startsWith('../')) target = path.resolve(path.dirname(filename), source)
  else return null
  const relative = path.relative(src, target)
  if (relative === '' || relative.startsWith('..') || path.isAbsolute(relative)) return null
  return relative.replace(/\.(ts|js|vue|mjs)$/, '').split(path.sep)
}

/** The top folder of src/ holding `filename`, or null for a file directly in src/ or outside it. */
function topFolder(src, filename) {
  const relative = path.relative(src, filename)
  if (relative.startsWith('..') || path.isAbsolute(relative)) return null
  const parts = relative.split(path.sep)
  return parts.length > 1 ? parts[0] : null
}

/** Calls `check(node, source)` for every static import, re-export and literal dynamic import. */
function eachImport(check) {
  const fromSource = (node) => {
    if (node.source && typeof node.source.value === 'string') check(node.source, node.source.value)
  }
  return {
    ImportDeclaration: fromSource,
    ExportNamedDeclaration: fromSource,
    ExportAllDeclaration: fromSource,
    ImportExpression: fromSource,
  }
}

export const subsystemImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Reach another subsystem only through its links.ts' },
    schema: options(),
    messages: {
      crossing:
        "'{{source}}' reaches into the {{target}} subsystem: import only '@/{{target}}/links' from there (its typed openers), and move what both need into core/, checkout/ (money flows) or ui/.",
    },
  },
  create(context) {
    const { src } = context.options[0]
    const from = topFolder(src, context.filename)
    return eachImport((node, source) => {
      const parts = resolveInSrc(src, context.filename, source)
      // A single part is a file directly in src/ (main.ts) or a folder's own index module.
      if (!parts || (parts.length === 1 && !isFolder(path.join(src, parts[0])))) return
      const [target] = parts
      if (target === from || SHARED_FOLDERS.includes(target)) return
      if (parts.length === 2 && parts[1] === 'links') return
      // The document's early start (src/documentStart.ts) runs each first screen's early requests.
      if (from === null && path.basename(context.filename) === 'documentStart.ts' && parts[parts.length - 1] === 'firstRequests') return
      context.report({ node, messageId: 'crossing', data: { source, target } })
    })
  },
}

export const noRequestInVue = {
  meta: {
    type: 'problem',
    docs: { description: 'No import of core/request from a .vue file' },
    schema: options(),
    messages: {
      request:
        "A .vue file does not use core/request: call endpoints through the subsystem's api.ts and read replies with '@/core/use/reply'.",
    },
  },
  create(context) {
    if (!context.filename.endsWith('.vue')) return {}
    const { src } = context.options[0]
    return eachImport((node, source) => {
      const parts = resolveInSrc(src, context.filename, source)
      if (parts && parts.join('/') === 'core/request') context.report({ node, messageId: 'request' })
    })
  },
}

export const testOnlyImports = {
  meta: {
    type: 'problem',
    docs: { description: 'Test tools stay in tests' },
    schema: options({ packages: strings }),
    messages: {
      testOnly: "'{{source}}' is for tests only: use it from a *.test.ts file or from src/testing/.",
    },
  },
  create(context) {
    const { src, packages = ['vitest', '@vue/test-utils'] } = context.options[0]
    const isTestPackage = (source) => packages.some((name) => source === name || source.startsWith(`${name}/`))
    return eachImport((node, source) => {
      const parts = resolveInSrc(src, context.filename, source)
      if (isTestPackage(source) || (parts && parts[0] === 'testing')) context.report({ node, messageId: 'testOnly', data: { source } })
    })
  },
}

export const linksOnlyOpen = {
  meta: {
    type: 'problem',
    docs: { description: "A subsystem's links.ts imports only core and other links" },
    schema: options(),
    messages: {
      links:
        "links.ts holds openers only: every first screen loads the openers together, so '{{source}}' would ride along. Import from core/ or another subsystem's links, and keep rules in model.ts or use/.",
    },
  },
  create(context) {
    const { src } = context.options[0]
    const own = path.relative(src, context.filename).split(path.sep)
    if (own.length !== 2 || own[0] === '..' || !/^links\.(ts|js)$/.test(own[1]) || SHARED_FOLDERS.includes(own[0])) return {}
    return eachImport((node, source) => {
      if (node.parent?.importKind === 'type' || node.parent?.exportKind === 'type') return
      const parts = resolveInSrc(src, context.filename, source)
      if (!parts) {
        context.report({ node, messageId: 'links', data: { source } })
        return
      }
      if (parts[0] === 'core' || (parts.length === 2 && parts[1] === 'links')) return
      context.report({ node, messageId: 'links', data: { source } })
    })
  },
}

export const checkoutImports = {
  meta: {
    type: 'problem',
    docs: { description: 'checkout/ stands on core/ and platform/ alone, and they do not lean on it' },
    schema: options(),
    messages: {
      subsystem:
        "checkout/ is shared by every paying screen, so it imports no subsystem ('{{source}}' is in {{target}}/, links included): take what the screen differs in as an argument.",
      below: "'{{source}}' is checkout/, which stands on {{from}}/: keep {{from}}/ free of it and move the shared part down into {{from}}/.",
    },
  },
  create(context) {
    const { src } = context.options[0]
    const from = topFolder(src, context.filename)
    if (from !== 'checkout' && !BELOW_CHECKOUT.includes(from)) return {}
    return eachImport((node, source) => {
      const parts = resolveInSrc(src, context.filename, source)
      if (!parts || (parts.length === 1 && !isFolder(path.join(src, parts[0])))) return
      const [target] = parts
      if (from === 'checkout') {
        if (!SHARED_FOLDERS.includes(target)) context.report({ node, messageId: 'subsystem', data: { source, target } })
      } else if (target === 'checkout') {
        context.report({ node, messageId: 'below', data: { source, from } })
      }
    })
  },
}
