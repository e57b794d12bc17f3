/*
 * Runs the icon button rule over small Vue templates with ESLint's RuleTester, inside Vitest. Each
 * case is a title and a piece of markup: one helper wraps the markup in a template block, the next
 * makes a passing case of it, and the last adds the expected report to that. RuleTester is given
 * Vitest's functions before `run` is called, since `run` registers its cases through them.
 */
import { RuleTester } from 'eslint'
import vueParser from 'vue-eslint-parser'
import { afterAll, describe, it } from 'vitest'
import { iconButtonLabel } from './icon-button-label.js'

RuleTester.describe = describe
RuleTester.it = it
// Used for a case marked `only: true`, so that one case can be run alone while working on the
// rule.
RuleTester.itOnly = it.only
RuleTester.afterAll = afterAll

/**
 * The Vue parser supplies `defineTemplateBodyVisitor`. Without that service the rule returns no
 * visitors, so the passing cases would prove nothing and the failing ones would report nothing.
 */
const tester = new RuleTester({ languageOptions: { parser: vueParser, sourceType: 'module' } })

const template = (body: string) => `<template>${body}</template>`
/**
 * The .vue filename makes the parser read the code as a component with a template. `options` is
 * added only when given; without it the rule's list of extra icon components is empty.
 */
const valid = (name: string, body: string, options?: unknown[]) => ({ name, code: template(body), filename: 'x.vue', ...(options ? { options } : {}) })
/**
 * Expects exactly one report, so a template with two unlabelled buttons would not fit here.
 */
const invalid = (name: string, body: string, options?: unknown[]) => ({ ...valid(name, body, options), errors: [{ messageId: 'unlabelled' }] })

// Near pairs mark the rule's edges. `<ShopCard>` passes because an unknown component may render
// text, while `<ArrowDown>` fails only because its options list it as an icon. A label of one
// space is trimmed to nothing and counts as missing.
tester.run('icon-button-label', iconButtonLabel, {
  valid: [
    valid('a button with text', '<button>确定</button>'),
    valid('an icon next to text', '<button><svg /><span>分享</span></button>'),
    valid('a text interpolation', '<button><Icon name="star" />{{ count }}</button>'),
    valid('a static aria-label', '<button aria-label="返回"><svg /></button>'),
    valid('a bound aria-label', '<button :aria-label="label"><Icon name="back" /></button>'),
    valid('a long-form bound aria-label', '<button v-bind:aria-label="label"><img src="x.png" /></button>'),
    valid('aria-labelledby', '<button aria-labelledby="title"><svg /></button>'),
    valid('attributes spread from an object', '<button v-bind="attrs"><svg /></button>'),
    valid('content set by v-text', '<button v-text="label" />'),
    valid('a slot whose content the parent gives', '<button><slot /></button>'),
    valid('a component that may render text', '<button><ShopCard :shop="shop" /></button>'),
    valid('text nested in plain elements', '<button><span><b>更多</b></span></button>'),
    valid('text in one branch of a condition', '<button><svg v-if="busy" /><span v-else>提交</span></button>'),
    valid('a role=button element with text', '<div role="button" @click="go">删除</div>'),
    valid('an icon outside any button', '<span class="badge"><svg /></span>'),
    valid('a component named like a button is not a <button>', '<MyButton><svg /></MyButton>'),
  ],
  invalid: [
    invalid('an empty button', '<button @click="close"></button>'),
    invalid('only an svg', '<button><svg viewBox="0 0 24 24"><path d="M0 0" /></svg></button>'),
    invalid('svg text is a drawing, not a name', '<button><svg><text>x</text></svg></button>'),
    invalid('only a picture', '<button><img src="scan.png" /></button>'),
    invalid('the Icon component', '<button type="button"><Icon name="share" /></button>'),
    invalid('a component named …Icon', '<button><LocateIcon /></button>'),
    invalid('a kebab-case icon component', '<button><van-icon name="cross" /></button>'),
    invalid('an icon component named in the options', '<button><ArrowDown /></button>', [{ iconComponents: ['ArrowDown'] }]),
    invalid('an empty aria-label', '<button aria-label=" "><svg /></button>'),
    invalid('a glyph hidden from screen readers', '<button><span aria-hidden="true">×</span></button>'),
    invalid('icons in both branches of a condition', '<button><template v-if="on"><svg /></template><img v-else src="off.png" /></button>'),
    invalid('an icon wrapped in plain elements', '<button><span class="ring"><i><svg /></i></span></button>'),
    invalid('a role=button element with an icon', '<div role="button" @click="fav"><svg /></div>'),
  ],
})
