/**
 * Builds the browser pull benchmark's page (`page.ts` and the code it runs) into a folder of its
 * own with esbuild, the bundler the app's build already uses; the app's own build never sees it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'esbuild';

const PAGE = `<!doctype html>
<html lang="en">
  <head><meta charset="utf-8" /><title>Browser pull benchmark</title></head>
  <body><script type="module" src="page.js"></script></body>
</html>
`;

/** Bundles the page into `folder` (index.html and page.js). */
export async function bundlePage(folder: string): Promise<void> {
  mkdirSync(folder, { recursive: true });
  await build({
    entryPoints: [join(import.meta.dirname, 'page.ts')],
    outfile: join(folder, 'page.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    logLevel: 'error',
    define: { global: 'globalThis', 'process.env.NODE_ENV': '"production"' },
  });
  writeFileSync(join(folder, 'index.html'), PAGE);
}
