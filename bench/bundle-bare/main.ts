// The smallest Vue + Vant page: the baseline for the bundle-size ratio.
import 'vant/lib/index.css'
import { createApp, h } from 'vue'
import { Button } from 'vant'

createApp({ render: () => h(Button, { type: 'primary' }, () => '泊珂钓鱼') }).mount('#app')
