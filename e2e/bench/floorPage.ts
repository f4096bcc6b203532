/**
 * The floor page, served beside the app: the same origin as the service (so its socket
 * reaches the service as the app's does), answered by the bench itself rather than by the
 * service, which knows nothing of it.
 */
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext } from 'playwright-core';

const folder = fileURLToPath(new URL('./floorPageSource/', import.meta.url));

/** The page's address under the service's origin. */
export const floorPath = '/bench-floor/';

/** Bundles the page's script (with the app's Socket.IO client) and answers its two files in `context`. */
export async function serveFloorPage(context: BrowserContext, origin: string, token: string): Promise<string> {
  const bundled = await build({
    entryPoints: [`${folder}main.ts`],
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  const script = bundled.outputFiles[0]!.text;
  const html = readFileSync(`${folder}index.html`, 'utf8');
  await context.addInitScript({ content: `window.__floorToken = ${JSON.stringify(token)};` });
  await context.route(`${origin}${floorPath}**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path.endsWith('/main.js')) return route.fulfill({ body: script, contentType: 'text/javascript; charset=utf-8' });
    return route.fulfill({ body: html, contentType: 'text/html; charset=utf-8' });
  });
  return `${origin}${floorPath}`;
}
