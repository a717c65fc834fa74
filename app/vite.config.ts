import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import type { OutputChunk } from 'rollup'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa'
import { compression } from 'vite-plugin-compression2'

// The API runs on the server's port; in dev Vite proxies /api to it.
const apiTarget = process.env.MOTREK_API_TARGET ?? 'http://127.0.0.1:8080'

const contrato = fileURLToPath(new URL('../contract/src/', import.meta.url))

/**
 * The shared records build their schemas at module level (`Type.Object(…)`, for the server's checks).
 * The app reads their types and a few helpers: loading a record module does nothing else, and the calls
 * are marked pure, so a schema no screen uses leaves the bundle, and the schema library with it.
 */
function esquemasPuros(): Plugin {
  return {
    name: 'motrek-pure-schemas',
    apply: 'build',
    transform(code, id) {
      if (!id.startsWith(contrato) || !/\.ts$/.test(id)) return null
      return { code: code.replace(/(?<![\w.$])Type\.(\w+)\(/g, '/* @__PURE__ */ Type.$1('), map: null, moduleSideEffects: false }
    },
  }
}

/**
 * A start without a login goes straight to the login: the host page asks for its chunk (and what that
 * chunk imports) beside the entry, instead of one more round trip after the entry has run.
 */
function preloadDoLogin(): Plugin {
  return {
    name: 'motrek-preload-login',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is OutputChunk => c.type === 'chunk')
        const login = chunks.find((c) => c.moduleIds.some((id) => id.endsWith('/account/Login.vue')))
        if (!login) return []
        const porNome = new Map(chunks.map((c) => [c.fileName, c]))
        const fecho = (raiz: OutputChunk, vistos = new Set<string>()): Set<string> => {
          if (vistos.has(raiz.fileName)) return vistos
          vistos.add(raiz.fileName)
          for (const f of raiz.imports) fecho(porNome.get(f)!, vistos)
          return vistos
        }
        const entrada = new Set(chunks.filter((c) => c.isEntry).flatMap((c) => [...fecho(c)]))
        const arquivos = [...fecho(login)].filter((f) => !entrada.has(f))
        const css = arquivos.flatMap((f) => [...(porNome.get(f)!.viteMetadata?.importedCss ?? [])])
        return [
          ...arquivos.map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
          // A style sheet link, which the chunk loader finds and does not ask for a second time
          // (a preload without CORS would not match its request and come twice).
          ...css.map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${f}` }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}

/**
 * Precompressed beside each file: the server sends the .br or .gz the browser accepts, with no work per
 * request. Not for the Android shell (`--mode native`, npm run native:sync), whose WebView reads plain files.
 */
export const precomprimir = (): Plugin => ({
  ...compression({
    algorithms: ['brotliCompress', 'gzip'],
    threshold: 1024,
    logLevel: 'silent',
    // The plugin's own list, and the code scanner's WebAssembly (959 kB, 416 kB as gzip).
    include: /\.(html|xml|css|json|js|mjs|svg|yaml|yml|toml|wasm)$/,
  }),
  apply: (_config, { command, mode }) => command === 'build' && mode !== 'native',
})

/** The web manifest: name, look, icons, the install dialog's screenshots and the shortcuts. */
export const manifesto = {
  // Fixed, so that a later change of start_url keeps the installed app the same app.
  id: './',
  name: 'Motrek',
  short_name: 'Motrek',
  description: 'As contas de quem vive de dirigir',
  lang: 'pt-BR',
  start_url: './',
  scope: './',
  display: 'standalone',
  orientation: 'portrait',
  background_color: '#ffffff',
  theme_color: '#1d3f7a',
  icons: [
    { src: 'icons/icon-128.png', sizes: '128x128', type: 'image/png' },
    { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
    { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
    { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
  // Made by scripts/manifest-screenshots.mjs from the journeys' screens.
  screenshots: [
    {
      src: 'screenshots/bookkeeping-inicio.webp',
      sizes: '390x844',
      type: 'image/webp',
      form_factor: 'narrow',
      label: 'Início: o custo por km e os lembretes de cada veículo',
    },
    { src: 'screenshots/bookkeeping-despesa.webp', sizes: '390x844', type: 'image/webp', form_factor: 'narrow', label: 'Uma despesa com combustível' },
  ],
  // Routes of src/router.ts that open the home's form for a new entry.
  shortcuts: [
    { name: 'Nova despesa', short_name: 'Despesa', url: './#/novaDespesa', icons: [{ src: 'icons/icon-96.png', sizes: '96x96', type: 'image/png' }] },
    { name: 'Nova receita', short_name: 'Receita', url: './#/novaReceita', icons: [{ src: 'icons/icon-96.png', sizes: '96x96', type: 'image/png' }] },
  ],
} satisfies Partial<ManifestOptions>

export default defineConfig({
  base: './',
  plugins: [
    vue({ template: { transformAssetUrls } }),
    quasar({ sassVariables: fileURLToPath(new URL('./src/css/quasar.variables.scss', import.meta.url)) }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      // A new version waits for the user: the app shows "Nova versão disponível" and "Atualizar" (core/pwa.ts).
      registerType: 'prompt',
      // The worker is for the built app only; in dev and tests the page runs without it.
      devOptions: { enabled: false },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,ico,wasm}'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
      manifest: manifesto,
    }),
    esquemasPuros(),
    preloadDoLogin(),
    precomprimir(),
  ],
  resolve: {
    alias: { src: fileURLToPath(new URL('./src', import.meta.url)) },
  },
  server: {
    port: 5173,
    proxy: { '/api': apiTarget },
  },
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1500,
    // Chunks of a few hundred bytes (one API module, one helper) join a chunk loaded with them: each is
    // a request, and the login's would need more than the browser's six connections at once.
    rollupOptions: { output: { experimentalMinChunkSize: 2000 } },
  },
})
