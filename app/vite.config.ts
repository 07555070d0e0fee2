import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicChunks, isIonicHelpers, isIonicIndex } from './build/ionic-chunks.ts';
import { noSwipeBack } from './build/no-swipe-back.ts';
import { pagePolicyMeta } from './build/page-policy.ts';
import { precompress } from './build/precompress.ts';
import { chunkPreload, fontPreload } from './build/preload.ts';
import { startChunks } from './build/start-chunks.ts';
import manifest from './package.json' with { type: 'json' };

export default defineConfig({
  // The text of every screen is in these two weights of the app's font; the start chunks (what either start's
  // screens need, and the dashboard's, which is small) come with the page too.
  plugins: [vue(), ionicChunks(), noSwipeBack(), pagePolicyMeta(), fontPreload(/ubuntu-latin-(400|700)-normal-[^/]*\.woff2$/), chunkPreload(['start', 'dashboard']), precompress()],
  // The version the web build reports as installed; a phone reports its own.
  define: { 'import.meta.env.VITE_BUILD_VERSION': JSON.stringify(process.env.VITE_BUILD_VERSION || manifest.version) },
  server: {
    // The dev server hands API calls to a server started apart (`npm start`, or `node server/dist/main.js`).
    proxy: { '/api': process.env.LUDEXA_DEV_API ?? 'http://127.0.0.1:8100' },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: startChunks(fileURLToPath(new URL('.', import.meta.url)), {
            entry: 'src/main.ts',
            shared: ['src/components/consent-notice.vue'],
            signedIn: ['src/views/menu.vue', 'src/views/visao-geral.vue'],
            signedOut: ['src/views/inicio.vue'],
            opaque: (id) => isIonicIndex(id) || isIonicHelpers(id),
          }),
        },
      },
    },
  },
});
