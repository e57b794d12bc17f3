/*
 * Runs the three text rules of the styles, and the palette reader that supplies their names, on
 * small sources. The helpers build a case in steps: one wraps a declaration in a component, one
 * adds the file name and options, and one adds the expected error. Each rule then runs twice,
 * through the Vue parser and through the plain CSS parser, because it reads the raw text and must
 * not depend on a syntax tree.
 */
import { readFileSync } from 'node:fs'
import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'
import { afterAll, describe, expect, it } from 'vitest'
import { cssText, fontSizeScale, no100vh, paletteInTokens, paletteNames } from './styles.js'

// RuleTester looks these hooks up when `run` is called, so they are assigned before the first
// `run` below; each case then shows up as a vitest test.
RuleTester.describe = describe
RuleTester.it = it
RuleTester.itOnly = it.only
RuleTester.afterAll = afterAll

const vue = new RuleTester({ languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } } })
/**
 * This parser yields an empty Program, which is enough: the rules listen to `Program:exit` and
 * read the source text.
 */
const css = new RuleTester({ languageOptions: { parser: cssText } })

const style = (body: string) => `<template><div class="x" /></template>\n<style scoped>\n.x {\n  ${body}\n}\n</style>\n`
const inVue = (name: string, code: string, options?: unknown[]) => ({ name, code, filename: 'src/shop/x.vue', ...(options ? { options } : {}) })
const inCss = (name: string, code: string, options?: unknown[]) => ({ name, code, filename: 'src/shop/x.css', ...(options ? { options } : {}) })
/**
 * A single entry in `errors` means exactly one report, so a rule that reports the same use twice
 * fails; the line is compared only when given.
 */
const wrong = <T extends object>(messageId: string, line?: number) => (test: T) => ({ ...test, errors: [{ messageId, ...(line ? { line } : {}) }] })

describe('paletteNames', () => {
  it('takes the names whose value is a literal colour, not those naming another name or a size', () => {
    const tokens = `:root {
  --orange-600: #ff5a27;
  --grey-50: #f5f5f5;
  --white: #FFF;
  --black-60: rgba(0, 0, 0, 0.6);
  --accent: var(--orange-600);
  --radius-md: 4px;
  --font-size-md: 14px;
}`
    // The order is that of the file. `--accent` drops out because its value starts with `var(`,
    // and `--radius-md` because 4px is no colour.
    expect(paletteNames(tokens)).toEqual(['--orange-600', '--grey-50', '--white', '--black-60'])
  })

  it('finds the palette of the real tokens file, and none of the names screens use', () => {
    // The path is resolved from this test file, so the working directory does not matter.
    const names = paletteNames(readFileSync(new URL('../src/ui/tokens.css', import.meta.url), 'utf8'))
    expect(names).toContain('--orange-600')
    expect(names).toContain('--grey-50')
    for (const semantic of ['--text', '--surface', '--line', '--accent', '--price', '--page', '--font-size-md']) expect(names).not.toContain(semantic)
  })
})

/**
 * ESLint passes options as an array, and the rule reads its first element; a case without it gets
 * an empty palette and reports nothing.
 */
const palette = [{ palette: ['--orange-600', '--grey-50', '--white'] }]
const paletteUse = wrong('palette')
// The rule captures the whole name before looking it up, so `--orange-600-ish` is not taken for
// `--orange-600`.
vue.run('palette-in-tokens (vue)', paletteInTokens, {
  valid: [
    inVue('a semantic name in a style', style('color: var(--accent);'), palette),
    inVue('a name that only starts like a palette name', style('background: var(--orange-600-ish);'), palette),
    inVue('a component variable of its own', style('--tone: var(--accent);\n  color: var(--tone);'), palette),
    inVue('a palette name in a comment', style('/* was var(--white) */ color: var(--text);'), palette),
    inVue('no palette given', style('color: var(--white);')),
  ],
  invalid: [
    paletteUse(inVue('a palette name in a style', style('color: var(--orange-600);'), palette)),
    paletteUse(inVue('with a fallback', style('background: var( --grey-50, #eee);'), palette)),
    paletteUse(inVue('in a template attribute', '<template><svg><circle fill="var(--white)" /></svg></template>', palette)),
    paletteUse(inVue('in a script string', "<script setup lang=\"ts\">\nconst tint = 'var(--orange-600)'\n</script>", palette)),
    { ...inVue('each use is reported where it stands', style('color: var(--white);\n  border: 1px solid var(--grey-50);'), palette), errors: [{ messageId: 'palette', line: 4 }, { messageId: 'palette', line: 5 }] },
  ],
})
css.run('palette-in-tokens (css)', paletteInTokens, {
  valid: [inCss('semantic names', '.a { color: var(--text); }', palette)],
  invalid: [paletteUse(inCss('a palette name', '.a {\n  background: var(--grey-50);\n}', palette))],
})

const literal = wrong('literal')
// Only px and pt count as literal: `1.2em` and `120%` pass, while in `600 15px/1.4` the weight is
// skipped and 15px is reported.
vue.run('font-size-scale (vue)', fontSizeScale, {
  valid: [
    inVue('a size from the scale', style('font-size: var(--font-size-md);')),
    inVue('inherit and relative sizes', style('font: inherit;\n  font-size: 1.2em;\n  font-size: 120%;')),
    inVue('other font properties with px nearby', style('font-weight: 600;\n  font-family: serif;\n  line-height: 20px;')),
    inVue('a literal in a comment', style('/* font-size: 13px before */ font-size: var(--font-size-sm);')),
  ],
  invalid: [
    literal(inVue('a px size', style('font-size: 13px;'))),
    literal(inVue('a fractional size', style('font-size: 13.5px;'))),
    literal(inVue('a px size marked important', style('font-size: 12px !important;'))),
    literal(inVue('the shorthand with a size', style("font: 600 15px/1.4 'PingFang SC';"))),
    literal(inVue('a size in points', style('font-size: 10pt;'))),
    literal(inVue('a px size in a calc', style('font-size: calc(var(--font-size-md) + 2px);'))),
    literal(inVue('an inline style', '<template><p style="font-size: 12px">x</p></template>')),
  ],
})
css.run('font-size-scale (css)', fontSizeScale, {
  valid: [inCss('a size from the scale', '.a { font-size: var(--font-size-xs); }')],
  invalid: [literal(inCss('a px size', '.a {\n  color: red;\n  font-size: 12px;\n}'))],
})

const vh = wrong('vh')
// `100dvh` passes because the pattern needs `vh` right after the 100, and `80vh` because the
// number differs.
vue.run('no-100vh (vue)', no100vh, {
  valid: [
    inVue('dvh', style('min-height: calc(100dvh - 44px);')),
    inVue('a percentage of the frame', style('min-height: 100%;')),
    inVue('another vh', style('max-height: 80vh;')),
    inVue('a word in a comment', style('/* never 100vh here */ flex: 1;')),
  ],
  invalid: [
    vh(inVue('min-height', style('min-height: 100vh;'), undefined), 4),
    vh(inVue('inside a calc', style('min-height: calc(100vh - 45px);'))),
    vh(inVue('height', style('height: 100vh;'))),
    vh(inVue('in an inline style binding', '<template><div :style="{ minHeight: \'100vh\' }" /></template>')),
  ],
})
css.run('no-100vh (css)', no100vh, {
  valid: [inCss('100%', 'html { height: 100%; }')],
  invalid: [vh(inCss('100vh', '.page { min-height: 100vh; }'))],
})
