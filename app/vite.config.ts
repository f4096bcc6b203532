import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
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
  plugins: [react()],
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
        // The toolkit changes less often than the screens: keep it in a chunk of its own for caching.
        manualChunks(id: string) {
          if (id.includes('node_modules/react-dom') || id.includes('node_modules/react/') || id.includes('node_modules/scheduler')) {
            return 'react';
          }
          if (id.includes('node_modules/antd-mobile') || id.includes('node_modules/@react-spring') || id.includes('node_modules/rc-')) {
            return 'antd-mobile';
          }
          return undefined;
        },
      },
    },
  },
  server: { host: true, proxy: serviceProxy },
  preview: { proxy: serviceProxy },
});
