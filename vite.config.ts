import type { IncomingMessage } from 'node:http';
import react from '@vitejs/plugin-react';
import { visualizer } from 'rollup-plugin-visualizer';
import { defineConfig, loadEnv, type ProxyOptions } from 'vite';
import { releasePlugin } from './scripts/android-release.js';
import { compileHintsPlugin } from './scripts/compile-hints.js';
import { subsetFontsPlugin } from './scripts/fonts/vite-plugin.js';
import { ionicSplitPlugin } from './scripts/ionic-split.js';
import { ionicModuleSideEffects } from './scripts/ionic-tree-shake.js';

// Browsers refuse a script-set Cookie header, so the web HTTP adapter sends the
// session cookie as X-Cookie; the proxy turns it back into the Cookie the backend reads.
function backendProxy(target: string, rewrite?: (path: string) => string): ProxyOptions {
  return {
    target,
    changeOrigin: true,
    rewrite,
    configure(proxy) {
      proxy.on('proxyReq', (proxyReq, req: IncomingMessage) => {
        const xCookie = req.headers['x-cookie'];
        proxyReq.removeHeader('cookie');
        proxyReq.removeHeader('x-cookie');
        if (typeof xCookie === 'string') proxyReq.setHeader('cookie', xCookie);
      });
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'DROWZO_');
  const target = process.env.DROWZO_API_TARGET ?? env.DROWZO_API_TARGET ?? 'http://127.0.0.1:8787';
  const proxy = {
    '/api': backendProxy(target, (path) => path.replace(/^\/api/, '') || '/'),
    '/site': backendProxy(target),
  };
  return {
    envPrefix: 'DROWZO_',
    plugins: [
      react(),
      subsetFontsPlugin(),
      ionicSplitPlugin(),
      compileHintsPlugin(['start']),
      // `vite build --mode release` (scripts/android-build.sh) stops without the settings a phone needs.
      mode === 'release' ? releasePlugin(env) : undefined,
      // `npm run build:report` writes what every chunk holds, module by module, with gzip sizes.
      process.env.DROWZO_BUNDLE_REPORT
        ? visualizer({
            filename: 'bundle-report/bundle.html',
            template: process.env.DROWZO_BUNDLE_REPORT === 'json' ? 'raw-data' : 'treemap',
            gzipSize: true,
          })
        : undefined,
    ],
    publicDir: 'public',
    server: { host: '127.0.0.1', port: 5173, strictPort: true, proxy },
    preview: { host: '127.0.0.1', port: 4173, strictPort: true, proxy },
    build: {
      target: 'es2022',
      sourcemap: false,
      // dist/.vite/manifest.json: every chunk and what it imports, for the bench's screen sizes.
      manifest: true,
      rolldownOptions: {
        treeshake: { moduleSideEffects: ionicModuleSideEffects },
      },
    },
  };
});
