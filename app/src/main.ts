import { createApp } from 'vue'
import { Quasar, Notify, Dialog, Loading } from 'quasar'
import quasarLang from 'quasar/lang/pt-BR'
import '@quasar/extras/material-icons/material-icons.css'
import 'quasar/src/css/index.sass'
import './css/app.scss'
import { createPinia } from 'pinia'
import App from './App.vue'
import { router } from './core/router'

const app = createApp(App)
app.use(Quasar, { plugins: { Notify, Dialog, Loading }, lang: quasarLang })
app.use(createPinia())
app.use(router)
app.mount('#q-app')
