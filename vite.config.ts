import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { iconFontAsFile } from './build/iconFont.ts'
import { firstScreenPreload, withoutOptionsApi } from './build/firstScreen.ts'
import { routePages } from './build/routePages.ts'
import pkg from './package.json' with { type: 'json' }

export default defineConfig({
  plugins: [
    iconFontAsFile(),
    routePages(),
    vue(),
    withoutOptionsApi(),
    Components({ resolvers: [VantResolver()], dts: 'src/components.d.ts', syncMode: 'append' }),
    firstScreenPreload({ signedIn: 'src/pages/index/tabbar.vue', signedInAlso: ['src/pages/index/chathistorycontacts.vue'], signedOut: 'src/pages/login/login.vue', frame: 'src/app/firstFrame.ts' }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The installed app's version name comes from the build.
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(pkg.version),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // No cross-origin isolation: the "opfs-sahpool" store does not need it, and it would
  // block the customer servers' images, which carry no resource-policy headers.
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
})
