// House rules of the styles, read from a file's whole text (a .vue file's <style>, template and
// script alike, or a .css file through `cssText`): palette colours only in src/ui/tokens.css, font
// sizes from the type scale, and no 100vh.

/**
 * The palette of a tokens file: the names whose value is a literal colour. The semantic names are
 * the ones whose value is another name.
 */
export function paletteNames(tokensCss) {
  const literal = /^\s*(--[\w-]+)\s*:\s*(#[0-9a-fA-F]{3,8}|(?:rgba?|hsla?)\()/gm
  return [...tokensCss.matchAll(literal)].map((m) => m[1])
}

/** The text with its comments blanked out (same length, so offsets still point into the file). */
function withoutComments(text) {
  const blank = (s) => s.replace(/[^\n]/g, ' ')
  return text.replace(/\/\*[\s\S]*?\*\/|<!--[\s\S]*?-->|(^|[^:'"`\w])\/\/[^\n]*/g, (whole, before = '') => before + blank(whole.slice(before.length)))
}

/** A rule that reports each match of `pattern` (global) in the text, by `test(match)`'s messageId. */
function textRule({ description, messages, schema = [], find }) {
  return {
    meta: { type: 'problem', docs: { description }, messages, schema },
    create(context) {
      const source = context.sourceCode
      return {
        'Program:exit'() {
          const text = withoutComments(source.text)
          for (const { index, length, messageId, data } of find(text, context.options[0] ?? {})) {
            context.report({ loc: { start: source.getLocFromIndex(index), end: source.getLocFromIndex(index + length) }, messageId, data })
          }
        },
      }
    },
  }
}

export const paletteInTokens = textRule({
  description: 'palette colours are named only in src/ui/tokens.css; everything else uses the semantic names',
  messages: {
    palette:
      "var({{name}}) is a palette colour: use the semantic name for what it paints (--text…, --surface, --fill…, --line…, --accent…, --price…), from src/ui/tokens.css. A new meaning gets a new semantic name there.",
  },
  schema: [{ type: 'object', properties: { palette: { type: 'array', items: { type: 'string' } } }, additionalProperties: false }],
  *find(text, { palette = [] }) {
    const names = new Set(palette)
    for (const m of text.matchAll(/var\(\s*(--[\w-]+)/g)) {
      if (names.has(m[1])) yield { index: m.index, length: m[0].length, messageId: 'palette', data: { name: m[1] } }
    }
  },
})

export const fontSizeScale = textRule({
  description: 'font sizes come from the type scale in src/ui/tokens.css',
  messages: {
    literal: 'A literal font size ({{size}}): use the type scale of src/ui/tokens.css (var(--font-size-xs) … var(--font-size-5xl)).',
  },
  *find(text) {
    for (const m of text.matchAll(/\bfont(-size)?\s*:\s*([^;}"{]*)/g)) {
      const size = /(?:^|[\s/])(-?\d*\.?\d+(?:px|pt))\b/.exec(m[2])
      if (size) yield { index: m.index, length: m[0].length, messageId: 'literal', data: { size: size[1] } }
    }
  },
})

export const no100vh = textRule({
  description: 'no 100vh: the page frame fills the visible viewport',
  messages: {
    vh: "100vh is taller than what WeChat's toolbars leave visible: a screen fills the page through its frame (core/ScreenFrame.vue); an inner region uses flex or 100dvh.",
  },
  *find(text) {
    for (const m of text.matchAll(/\b100vh\b/g)) yield { index: m.index, length: m[0].length, messageId: 'vh' }
  },
})

/** A parser for .css files: no syntax tree, only the text the rules above read. */
export const cssText = {
  meta: { name: 'house-css-text' },
  parseForESLint(code) {
    const lines = code.split('\n')
    const end = { line: lines.length, column: lines[lines.length - 1].length }
    return {
      ast: { type: 'Program', body: [], sourceType: 'module', comments: [], tokens: [], range: [0, code.length], loc: { start: { line: 1, column: 0 }, end } },
      visitorKeys: { Program: [] },
    }
  },
}
