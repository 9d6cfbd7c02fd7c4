import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createAppRouter } from './core/router'
import { returningToSavedPosition } from './core/scroll'
import { startDeepLink } from './course/early'
import { requestStartLoads } from './core/lifecycle'
import { keepChoice, pageChoice } from './core/theme-rules'
import './styles/tokens.css'
import './styles/base.css'

// the served page is already in the device's theme; writing the choice again keeps it from expiring,
// and puts it on a page that came without it (the development server's)
const themeChoice = pageChoice(document)
if (themeChoice !== 'system') keepChoice(document, themeChoice)

startDeepLink(window.location.pathname, window.location.search)
requestStartLoads(window.location.pathname)

// The first render gets a task of its own, apart from evaluating the code, so neither blocks input for
// long, and the first page a task after the shell. A reload or an address with a section keeps the
// page in place for the router's scroll: it is whole in one task.
const returning = returningToSavedPosition() || window.location.hash !== ''
const app = createApp(App, { holdFirstPage: !returning })
app.use(createAppRouter())
app.use(createPinia())
const mount = () => {
  app.mount('#app')
  // its work is done by the first layout
  document.getElementById('font-warmup')?.remove()
}
if (returning) mount()
else setTimeout(mount, 0)
