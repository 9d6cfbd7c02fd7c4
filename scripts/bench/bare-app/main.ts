// The yardstick of the first-load and Lighthouse figures: a bare Vue 3 + vue-router + pinia app as
// a new project starts out (plugin defaults), built by the project's Vite. Every address shows its
// heading, so any page of the real app has a counterpart to compare with.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createRouter, createWebHistory } from 'vue-router'
import App from './App.vue'
import HomeView from './HomeView.vue'
import './main.css'

const router = createRouter({ history: createWebHistory(), routes: [{ path: '/:rest(.*)*', component: HomeView }] })

createApp(App).use(createPinia()).use(router).mount('#app')
