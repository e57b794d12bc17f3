// The house rules that no stock rule expresses (see eslint.config.js for the rest).
import { iconButtonLabel } from './icon-button-label.js'
import { checkoutImports, linksOnlyOpen, noRequestInVue, subsystemImports, testOnlyImports } from './imports.js'
import { fontSizeScale, no100vh, paletteInTokens } from './styles.js'

/**
 * ESLint forms a rule's full id from the key the config registers this plugin under plus the key
 * here, so renaming a key breaks each config entry or disable comment that uses it.
 */
export default {
  meta: { name: 'house' },
  rules: {
    'checkout-imports': checkoutImports,
    'font-size-scale': fontSizeScale,
    'icon-button-label': iconButtonLabel,
    'links-only-open': linksOnlyOpen,
    'no-100vh': no100vh,
    'no-request-in-vue': noRequestInVue,
    'palette-in-tokens': paletteInTokens,
    'subsystem-imports': subsystemImports,
    'test-only-imports': testOnlyImports,
  },
}
