/*
 * Mounts a Vue app that draws one padded 登录 text.
 */
import { createApp, h } from 'vue'

createApp({ render: () => h('div', { style: 'padding:16px;font-size:16px' }, '登录') }).mount('#app')
