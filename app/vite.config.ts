import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('./src', import.meta.url));

const isReact = (id: string) =>
  id.includes('node_modules/react-dom') || id.includes('node_modules/react/') || id.includes('node_modules/scheduler');

/** The companion service during development (it serves the API, the socket and the media). */
const service = 'http://localhost:8080';

/**
 * The companion service's paths, passed through by the dev server and the preview. They keep the
 * page's Host (localhost:5173): the service then takes the dev server's pages as its own, whose
 * console and live channel answer pages of their own origin only.
 */
const serviceProxy = {
  '/api': { target: service },
  '/socket.io': { target: service, ws: true },
  '/media': { target: service },
  '/dev': { target: service },
  '/site': { target: service },
};

export default defineConfig({
  plugins: [
    react(),
    // Each script, style sheet and page also as .br and .gz beside it: the service sends these
    // as they are, without compressing per request.
    compression({
      algorithms: [defineAlgorithm('brotliCompress'), defineAlgorithm('gzip', { level: 9 })],
      include: /\.(html|js|css|svg|json)$/,
      threshold: 1024,
      skipIfLargerOrEqual: true,
    }),
  ],
  resolve: {
    alias: { '@': src },
    // One React for the app, the libraries and antd-mobile.
    dedupe: ['react', 'react-dom'],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    assetsInlineLimit: 2048,
    chunkSizeWarningLimit: 900,
    rollupOptions: {
      output: {
        codeSplitting: {
          groups: [
            // React changes less often than the screens: a chunk of its own for caching. The
            // toolkit is not gathered into one: each screen loads the parts it uses, and the
            // login screen does not wait for the pickers, the image viewer or the gestures.
            { name: 'react', test: isReact, priority: 2 },
            // Everything the entry loads as it starts comes in one chunk (with React beside
            // it): the browser's cost per requested file is paid once instead of some thirty
            // times, for the same code. Only those modules, not all they could reach through a
            // package's index: the parts the start does not use stay with the screens using them.
            { name: 'start', tags: ['$initial'], priority: 1, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: { host: true, proxy: serviceProxy },
  preview: { proxy: serviceProxy },
});
