import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

import packageJson from './package.json' with { type: 'json' };
import { pwaOptions } from './scripts/pwa.ts';
import { buildSettings } from './scripts/settings.ts';

const settings = buildSettings(process.env, packageJson.version);

export default defineConfig({
  plugins: [react(), VitePWA(pwaOptions)],
  // Relative asset paths so that dist/ can be served from any origin and folder.
  base: './',
  // The app routes by the address's hash: an unknown path is a 404, never the page in its place.
  appType: 'mpa',
  define: {
    __KESTROVA_SETTINGS__: JSON.stringify(settings),
  },
  server: {
    host: process.env.KESTROVA_APP_HOST ?? 'localhost',
    port: Number(process.env.KESTROVA_APP_PORT ?? 8100),
    strictPort: true,
    // The checkout also holds the stand-in's database, the SIP master secret and the journeys' builds:
    // the dev server hands out the app's own files and the packages it imports, nothing else.
    fs: {
      strict: true,
      allow: ['index.html', 'src', 'node_modules'],
      deny: [
        '.env',
        '.env.*',
        '*.{crt,pem,key,p12,pfx,cer,der,csr,srl}',
        '.npmrc',
        '.yarnrc.yml',
        '.git',
        '**/.git/**',
        '**/.cache/**',
        '**/.data/**',
        '**/.tools/**',
        '*.{sqlite,sqlite3,db}',
        '*.{sqlite,sqlite3,db}-*',
        'secret',
        'secret.*',
        '*.secret',
        '*.log',
      ],
    },
  },
  preview: {
    port: Number(process.env.KESTROVA_APP_PORT ?? 8100),
  },
  build: {
    target: 'es2022',
    sourcemap: false,
    reportCompressedSize: false,
    chunkSizeWarningLimit: 1024,
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component files declare side effects they do not need; without this
        // every component ends up in the first chunk.
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/.test(id),
      },
    },
  },
});
