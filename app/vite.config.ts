import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { ionicChunks } from './build/ionic-chunks.ts';
import { pagePolicyMeta } from './build/page-policy.ts';
import { precompress } from './build/precompress.ts';

export default defineConfig({
  plugins: [vue(), ionicChunks(), pagePolicyMeta(), precompress()],
  server: {
    // The dev server hands API calls to a server started apart (`npm start`, or `node server/dist/main.js`).
    proxy: { '/api': process.env.LUDEXA_DEV_API ?? 'http://127.0.0.1:8100' },
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 600,
  },
});
