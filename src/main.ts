// Vant's base (its variables and a small normalize) and the swipe's styles (the guide's slides)
// come with the entry, before the tokens: loaded later with a component, they restyled the whole
// page at once (buttons took the page's font) and overrode the theme tokens.css maps onto Vant's
// variables.
// `?entry`: the copies Vant's components import are empty (vite.config.ts).
import 'vant/es/style/base.css?entry'
import 'vant/es/swipe/index.css?entry'
import 'vant/es/swipe-item/index.css?entry'
import '@/ui/tokens.css'
import { createApp } from 'vue'
import App from './App.vue'
import { closeEarlyStart } from '@/core/parking'
import { stack, startHost } from '@/core/nav'
import { screenLoader } from '@/core/screens'
import { startPlatform } from '@/platform'
import * as shell from '@/core/entryModules'
// The screen kit and the screens' openers travel with the entry: nearly every first screen uses
// them, and as files of their own they were three more downloads waiting for one of a phone's six
// connections.
import '@/ui/kit'
import '@/discovery/links'
import '@/mallpage/links'
import '@/order/links'
import '@/partner/links'
import '@/payment/links'
import '@/personal/links'
import '@/shangjia/links'
import '@/shop/links'
import '@/start/links'

// From here on the screen asks for itself: an early start still waiting for its turn stays out.
closeEarlyStart()
startHost(import.meta.env.BASE_URL)
const app = createApp(App)
// A screen never throws to the host: failures are shown by their call sites, not here.
app.config.errorHandler = () => {}
startPlatform()
// The document has already asked for the first screen's code; mounting once it is here lets the
// screen replace the document's shell in one frame instead of leaving an empty host in between.
const first = screenLoader(stack[0]?.name ?? '')
const mount = () => void app.mount('#app')
if (first) first().then(mount, mount)
else mount()
// Keeps the shared core in the entry chunk (see core/entryModules.ts).
export { shell }
