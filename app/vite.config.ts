import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { fileURLToPath } from 'node:url';

const src = fileURLToPath(new URL('./src', import.meta.url));

/** The companion service during development (it serves the API, the socket and the media). */
const service = 'http://localhost:8080';

/** The companion service's paths, passed through by the dev server and the preview. */
const serviceProxy = {
  '/api': { target: service, changeOrigin: true },
  '/socket.io': { target: service, changeOrigin: true, ws: true },
  '/media': { target: service, changeOrigin: true },
  '/dev': { target: service, changeOrigin: true },
  '/site': { target: service, changeOrigin: true },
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
        // React changes less often than the screens: a chunk of its own for caching. The
        // toolkit is not gathered into one: each screen loads the parts it uses, and the
        // login screen does not wait for the pickers, the image viewer or the gestures.
        manualChunks(id: string) {
          if (id.includes('node_modules/react-dom') || id.includes('node_modules/react/') || id.includes('node_modules/scheduler')) {
            return 'react';
          }
          return undefined;
        },
      },
    },
  },
  server: { host: true, proxy: serviceProxy },
  preview: { proxy: serviceProxy },
});
