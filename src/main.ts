import '@/ui/tokens.css'
import { createApp } from 'vue'
import App from './App.vue'
import { startHost } from '@/core/nav'
import { startPlatform } from '@/platform'
import * as shell from '@/core/shell'

startHost(import.meta.env.BASE_URL)
const app = createApp(App)
// A screen never throws to the host: failures are shown by their call sites, not here.
app.config.errorHandler = () => {}
startPlatform()
app.mount('#app')
// Keeps the shared core in the entry chunk (see core/shell.ts).
export { shell }
