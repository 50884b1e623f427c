import 'vant/lib/index.css'
import './static/theme.css'
import './static/app.css'
import '@vant/touch-emulator'
import { bootKit, setAppMeta } from './kit'
import { installDebugHandle } from './kit/debug'
import { config } from './config'
import { installApp } from './app'
import { pages, tabBar } from './pages'
import App from './App.vue'

setAppMeta({ appVersion: config.appVersion, appName: config.appName })
installApp()
if (config.sandbox) installDebugHandle()
void bootKit({ root: App, pages, tabBar, deepLinks: config.sandbox })
