import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { worker } from './tools/worker'
import { precompress } from './tools/precompress'
import { preloadEntryPage } from './tools/preload-entry'
import { fontFiles } from './tools/font-files'

// 750rpx span the phone width; --rpx is set on the app root.
export const rpx = {
  postcssPlugin: 'rpx',
  Declaration(decl: { value: string }) {
    if (decl.value.includes('rpx')) decl.value = decl.value.replace(/(-?\d*\.?\d+)rpx\b/g, 'calc(var(--rpx) * $1)')
  },
}

// Fonts come with the build: a font-face fallback on another host (the widget library's icon font
// names one) is dropped, so the page never asks a third party and the content policy stays tight.
const ownFonts = {
  postcssPlugin: 'own-fonts',
  AtRule: {
    'font-face'(rule: { walkDecls: (prop: string, fn: (decl: { value: string }) => void) => void }) {
      rule.walkDecls('src', (decl) => {
        const sources = decl.value.split(/,\s*(?=url\(|local\()/)
        const own = sources.filter((src) => !/^url\(\s*['"]?(https?:)?\/\//.test(src))
        if (own.length && own.length < sources.length) decl.value = own.join(',')
      })
    },
  },
}

const servicePort = process.env.PORT ?? '8787'

const FIRST_SCREEN_PARTS = /\/src\/components\/(paging-list\/(?!ListBlock)|(location|home-widgets|line-icon|slides)\/)|\/src\/components\/playmate-card\/(MasterItem\.vue|cards\.ts)/

// every component is written with <script setup>: the Options API's code stays out of Vue's runtime
const vueFeatures = { features: { optionsAPI: false } }

// `vite build --ssr src/entry-server.ts`: the service's render of the first screen, one self-contained
// module beside the client (dist-ssr); the client's own build steps have nothing to do there.
export default defineConfig(({ isSsrBuild }) => ({
  plugins: isSsrBuild
    ? [vue(vueFeatures), Components({ resolvers: [VantResolver()], dts: false })]
    : [fontFiles(), vue(vueFeatures), Components({ resolvers: [VantResolver()], dts: false }), preloadEntryPage('/src/pages/tabs/home.vue'), worker(), precompress()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${servicePort}`,
      '/v3': `http://127.0.0.1:${servicePort}`,
      '/uploads': `http://127.0.0.1:${servicePort}`,
    },
  },
  css: { postcss: { plugins: [rpx, ownFonts] } },
  ssr: { noExternal: true },
  // one file: a rebuild under a running service cannot take a page's chunk away from it
  build: isSsrBuild
    ? { outDir: 'dist-ssr', emptyOutDir: true, copyPublicDir: false, rollupOptions: { output: { codeSplitting: false } } }
    : {
        outDir: 'dist',
        chunkSizeWarningLimit: 800,
        // browsers without module preloads fetch those chunks when they are imported: slower there, not broken
        modulePreload: { polyfill: false },
        // the parts the home tab draws come in one file, not a dozen small ones
        rollupOptions: { output: { codeSplitting: { groups: [{ name: 'first-screen', test: FIRST_SCREEN_PARTS }] } } },
      },
}))
