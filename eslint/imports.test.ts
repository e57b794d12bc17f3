/*
 * Runs the five import rules against short modules given as strings, each placed at a made-up path
 * under a temporary src/ tree. Only the folders exist on disk; the modules and what they import
 * are never written, as the rules work from path text and ask the disk solely whether a one-part
 * target is a folder. `at` builds a case that must pass, and `fails` turns the same case into one
 * that must be reported with a given message id. The Vitest hooks have to be handed to RuleTester
 * before the first `run`, which registers the cases through them.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'
import { afterAll, describe, it } from 'vitest'
import { checkoutImports, linksOnlyOpen, noRequestInVue, subsystemImports, testOnlyImports } from './imports.js'

RuleTester.describe = describe
RuleTester.it = it
// Serves cases marked `only: true`, so that a single case can be run while working on a rule.
RuleTester.itOnly = it.only
RuleTester.afterAll = afterAll

// A src/ of its own: whether `@/shop` names a folder is read from the disk.
const root = mkdtempSync(path.join(tmpdir(), 'house-imports-'))
/**
 * Used both as the base of every case's filename and as the rules' `src` option; the two must
 * agree, or each file would count as lying outside src/.
 */
const src = path.join(root, 'src')
// The first five are shared folders, while shop and discovery stand for subsystems. Names such as
// payment, order and mall get no folder, because a target of two or more parts is judged by name
// alone. The disk decides just the one-part targets: '@/shop' is a folder and gets reported,
// './App.vue' from main.ts is not and passes.
for (const folder of ['core', 'ui', 'platform', 'testing', 'checkout', 'shop', 'discovery']) mkdirSync(path.join(src, folder), { recursive: true })
// Waits until the cases have run: without the shop folder, '@/shop' would be taken for a file and
// its invalid case would report nothing.
afterAll(() => rmSync(root, { recursive: true, force: true }))

/**
 * One parser setup covers both kinds of file: the Vue parser passes a .vue file's script block, or
 * the whole of a .ts file, to the TypeScript parser, which `import type` needs.
 */
const tester = new RuleTester({
  languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
})

/** A case: `file` relative to src/, and the import line. */
function at(file: string, code: string) {
  // The Vue parser reads code in a .vue file from its script block, so the import line is wrapped
  // in one; for other files the line is the whole module.
  const body = file.endsWith('.vue') ? `<script setup lang="ts">\n${code}\n</script>` : code
  // The name joins path and code, so a failing case can be told apart in the test output. `src` is
  // passed every time because the rules' schemas require it.
  return { name: `${file}: ${code}`, filename: path.join(src, file), code: body, options: [{ src }] }
}
/**
 * Takes the message id first, so each rule gets its own short maker below. The one-item `errors`
 * list means exactly one report: an invalid case holding two offending imports would fail.
 */
const fails = (messageId: string) => (file: string, code: string) => ({ ...at(file, code), errors: [{ messageId }] })

const crossing = fails('crossing')
// Targets are compared after resolving: '../../../shop/api' from
// discovery/components/home/AppHome.vue becomes shop, api, and shop differs from discovery, so it
// is reported. Only exactly two parts ending in links pass, which is why '@/shop/links/more' and
// '@/shop/components/links' fail. Type-only imports count too, and firstRequests opens to
// documentStart.ts but not to main.ts.
tester.run('subsystem-imports', subsystemImports, {
  valid: [
    at('discovery/index.vue', "import { openShop } from '@/shop/links'"),
    at('discovery/index.ts', "import { openShop } from '../shop/links'"),
    at('discovery/components/home/AppHome.vue', "import { openShop } from '../../../shop/links.ts'"),
    at('discovery/index.ts', "const links = import('@/shop/links')"),
    at('discovery/around.vue', "import { nearby } from './api'"),
    at('discovery/components/home/AppHome.vue', "import { hot } from '../../api'"),
    // A folder of the subsystem itself that happens to be named like another subsystem.
    at('discovery/components/home/AppHome.vue', "import Row from '../shop/Row.vue'"),
    at('shop/shopdealist.vue', "import { useScreen } from '@/core/screen'\nimport TopBar from '@/ui/TopBar.vue'\nimport { bridge } from '@/platform'"),
    at('shop/shopdealist.test.ts', "import { mountScreen } from '@/testing/harness'"),
    at('shop/api.ts', "import { ref } from 'vue'\nimport L from 'leaflet'"),
    at('main.ts', "import { startHost } from '@/core/nav'\nimport App from './App.vue'"),
    at('core/nav.ts', "import { openShop } from '@/shop/links'"),
    // The money flows are shared like core/.
    at('shop/shopdealist.vue', "import { splitBalance } from '@/checkout/money'"),
    at('discovery/components/home/AppHome.vue', "import { orderStatus } from '../../../checkout/orderRecord'"),
    // The document's early start and the screens' early requests.
    at('documentStart.ts', "import { startShopDetail } from '@/shop/firstRequests'\nimport { startAppHome } from '@/discovery/home/firstRequests'"),
  ],
  invalid: [
    crossing('discovery/index.vue', "import { shopDetail } from '@/shop/api'"),
    crossing('discovery/index.vue', "import RichText from '@/shop/components/RichText.vue'"),
    crossing('discovery/search.ts', "import { shopDetail } from '../shop/api'"),
    crossing('discovery/components/home/AppHome.vue', "import { shopDetail } from '../../../shop/api'"),
    crossing('discovery/index.ts', "export * from '@/shop/api'"),
    crossing('discovery/index.ts', "export { shopDetail } from '@/shop/api'"),
    crossing('discovery/index.ts', "const screen = import('@/shop/shopdealist.vue')"),
    crossing('discovery/index.ts', "import type { ShopRecord } from '@/shop/api'"),
    crossing('discovery/index.ts', "import * as shop from '@/shop'"),
    crossing('discovery/index.ts', "import { more } from '@/shop/links/more'"),
    crossing('discovery/index.ts', "import { x } from '@/shop/components/links'"),
    crossing('shop/shopdealist.test.ts', "import { hot } from '@/discovery/api'"),
    crossing('ui/StarRow.vue', "import { starsFor } from '@/shop/components/stars'"),
    crossing('core/nav.ts', "import { shopDetail } from '../shop/api'"),
    crossing('main.ts', "import { shopDetail } from './shop/api'"),
    crossing('documentStart.ts', "import { shopDetail } from '@/shop/api'"),
    crossing('main.ts', "import { startShopDetail } from '@/shop/firstRequests'"),
    crossing('discovery/index.vue', "import { startShopDetail } from '@/shop/firstRequests'"),
    // A subsystem that does not exist yet is one all the same.
    crossing('shop/shopdealist.vue', "import { pay } from '@/payment/api'"),
  ],
})

/**
 * Reported for imports going out of checkout/ into a subsystem, where even links is refused.
 */
const subsystem = fails('subsystem')
/**
 * Reported for the opposite direction, core/ or platform/ importing checkout/.
 */
const below = fails('below')
// The importing file's top folder picks the check. Files in ui/, in subsystems or directly in src/
// are not examined at all, so ui/Amount.vue may import checkout/.
tester.run('checkout-imports', checkoutImports, {
  valid: [
    at('checkout/flow.ts', "import { request } from '@/core/request'\nimport { bridge } from '@/platform'\nimport { ref } from 'vue'"),
    at('checkout/flow.ts', "import { splitBalance } from './money'\nimport { session } from '../core/store'"),
    at('checkout/flow.test.ts', "import { fakeBackend } from '@/testing/backend'"),
    at('checkout/components/Row.vue', "import { orderStatus } from '../orderRecord'"),
    // Subsystems use it; core/ and platform/ are only barred from leaning on it.
    at('shop/shopdealist.vue', "import { payFromBalance } from '@/checkout/channels'"),
    at('core/nav.ts', "import { session } from './store'"),
    at('ui/Amount.vue', "import { orderTime } from '@/checkout/orderRecord'"),
    at('main.ts', "import { orderTime } from './checkout/orderRecord'"),
  ],
  invalid: [
    subsystem('checkout/flow.ts', "import { couponOrder } from '@/payment/api'"),
    subsystem('checkout/flow.ts', "import { openOrder } from '@/payment/links'"),
    subsystem('checkout/flow.ts', "import type { ShopRecord } from '../shop/api'"),
    subsystem('checkout/components/Row.vue', "import Card from '../../shop/components/Card.vue'"),
    subsystem('checkout/flow.ts', "const screen = import('@/mallpage/firm-order.vue')"),
    subsystem('checkout/flow.ts', "export { goods } from '@/mallpage/api'"),
    below('core/nav.ts', "import { markOrdersChanged } from '@/checkout/orderRecord'"),
    below('core/use/reply.ts', "import { orderTime } from '../../checkout/orderRecord'"),
    below('platform/web/wechat.ts', "import type { BrowserPayment } from '@/checkout/channels'"),
  ],
})

const request = fails('request')
// The same './request' is judged by where it lands: from shop/ it is shop/request and passes, from
// core/ScreenFrame.vue it is core/request and is reported. The .ts extension is dropped before
// comparing, and importing files other than .vue are skipped.
tester.run('no-request-in-vue', noRequestInVue, {
  valid: [
    at('shop/api.ts', "import { request } from '@/core/request'"),
    at('core/placeApi.ts', "import { request } from './request'"),
    at('shop/shopdealist.vue', "import { dataList, isRecord } from '@/core/use/reply'"),
    at('shop/shopdealist.vue', "import { shopDetail } from './api'"),
    // The shop's own module of that name, not the core one.
    at('shop/shopdealist.vue', "import { x } from './request'"),
  ],
  invalid: [
    request('shop/shopdealist.vue', "import { dataList } from '@/core/request'"),
    request('shop/shopdealist.vue', "import type { FieldValue } from '@/core/request'"),
    request('shop/shopdealist.vue', "import { request } from '../core/request'"),
    request('discovery/components/home/AppHome.vue', "import { request } from '../../../core/request.ts'"),
    request('core/ScreenFrame.vue', "import { request } from './request'"),
    request('ui/PagedList.vue', "const r = import('@/core/request')"),
  ],
})

const testOnly = fails('testOnly')
// A package matches by its full name or by the name plus a slash, so 'vitest/config' is reported
// while 'vitest-like' passes. `packages` is left unset, so the rule's default list is what gets
// tested.
tester.run('test-only-imports', testOnlyImports, {
  valid: [
    at('shop/components/stars.ts', "import { ref } from 'vue'"),
    at('shop/components/stars.ts', "import x from 'vitest-like'"),
    at('core/nav.ts', "import { session } from './store'"),
  ],
  invalid: [
    testOnly('shop/components/screenTesting.ts', "import { vi } from 'vitest'"),
    testOnly('shop/components/screenTesting.ts', "import { defineConfig } from 'vitest/config'"),
    testOnly('shop/shopdealist.vue', "import { mount } from '@vue/test-utils'"),
    testOnly('shop/shopdealist.vue', "import { mountScreen } from '@/testing/harness'"),
    testOnly('core/nav.ts', "import { fakeBackend } from '../testing/backend'"),
    testOnly('ui/TopBar.vue', "import type { FakePlatform } from '@/testing/platform'"),
  ],
})

const links = fails('links')
// Applies only to a links file sitting directly in a subsystem's folder, so core/links.ts is left
// alone. Packages resolve to nothing inside src/ and are reported, as with 'vue'. A type import of
// './model' passes since it loads nothing at run time, whereas a dynamic import of it is reported.
tester.run('links-only-open', linksOnlyOpen, {
  valid: [
    at('shop/links.ts', "import { open } from '@/core/screen'"),
    at('shop/links.ts', "import type { ParamPairs } from '../core/params'"),
    at('order/links.ts', "import { openUnpaidOrder } from '@/payment/links'"),
    at('shop/links.ts', "import type { Shop } from './model'"),
    // Other files of the subsystem, and core itself, are not held to it.
    at('shop/model.ts', "import { stars } from './stars'"),
    at('core/links.ts', "import { x } from '@/ui/x'"),
  ],
  invalid: [
    links('mall/links.ts', "import { bannerTarget } from './model'"),
    links('mall/links.ts', "import { bannerTarget } from '@/mall/model'"),
    links('shop/links.ts', "import Card from '@/ui/Card.vue'"),
    links('shop/links.ts', "import { ref } from 'vue'"),
    links('shop/links.ts', "const m = import('./model')"),
  ],
})
