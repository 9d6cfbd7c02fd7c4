import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { createAppRouter } from './core/router'
import './styles/tokens.css'
import './styles/base.css'

const app = createApp(App)
app.use(createAppRouter())
app.use(createPinia())
app.mount('#app')
