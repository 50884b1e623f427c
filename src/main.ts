// Vant's styles load per component with the code that imports it.
import './static/theme.css'
import './static/app.css'
import { bootKit, configureKit, startServiceWorker } from './kit'
import { installDebugHandle } from './kit/debug'
import { config } from './config'
import { installApp } from './app'
import { pages, tabBar } from './pages'
import App from './App.vue'

// A desktop browser gets touch gestures from the mouse; a phone has its own.
if (!('ontouchstart' in window) && !navigator.maxTouchPoints) void import('@vant/touch-emulator')

configureKit(config)
installApp()
if (config.sandbox) installDebugHandle()
startServiceWorker({ enabled: import.meta.env.PROD })
void bootKit({ root: App, pages, tabBar, deepLinks: config.sandbox })
