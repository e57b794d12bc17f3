// The house rules that no stock rule expresses (see eslint.config.js for the rest).
import { iconButtonLabel } from './icon-button-label.js'
import { checkoutImports, linksOnlyOpen, noRequestInVue, subsystemImports, testOnlyImports } from './imports.js'

export default {
  meta: { name: 'house' },
  rules: {
    'checkout-imports': checkoutImports,
    'icon-button-label': iconButtonLabel,
    'links-only-open': linksOnlyOpen,
    'no-request-in-vue': noRequestInVue,
    'subsystem-imports': subsystemImports,
    'test-only-imports': testOnlyImports,
  },
}
