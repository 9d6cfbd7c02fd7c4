import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createAppRouter } from './core/router'
import { startDeepLink } from './course/early'
import './styles/tokens.css'
import './styles/base.css'

startDeepLink(window.location.pathname, window.location.search)

const app = createApp(App)
app.use(createAppRouter())
app.use(createPinia())
// the first render gets a task of its own, apart from evaluating the code, so neither blocks input for long
setTimeout(() => app.mount('#app'), 0)
