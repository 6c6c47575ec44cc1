import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';

/**
 * Inlines the template and style files of Angular components, as the Angular builder does, so
 * that the JIT compiler finds every component ready without fetching anything.
 */
function inlineComponentResources(): Plugin {
  const read = (dir: string, url: string) => readFileSync(resolve(dir, url), 'utf8');
  return {
    name: 'inline-component-resources',
    enforce: 'pre',
    transform(code, id) {
      if (!id.endsWith('.component.ts')) return null;
      const dir = dirname(id);
      const out = code
        .replace(
          /templateUrl:\s*(['"`])([^'"`]+)\1/g,
          (_all, _quote, url: string) => `template: ${JSON.stringify(read(dir, url))}`,
        )
        .replace(/styleUrls?:\s*(\[[^\]]*\]|(['"`])[^'"`]+\2)/g, (_all, spec: string) => {
          const urls = [...spec.matchAll(/['"`]([^'"`]+)['"`]/g)].map((match) => match[1]);
          return `styles: ${JSON.stringify(urls.map((url) => read(dir, url)))}`;
        });
      return out === code ? null : { code: out, map: null };
    },
  };
}

// The app's services on the Angular injector, and the client library's transport, login, queue
// and synchronisation, each against the stand-in server started in-process.
export default defineConfig({
  test: {
    testTimeout: 30000,
    hookTimeout: 30000,
    restoreMocks: true,
    projects: [
      {
        extends: true,
        plugins: [inlineComponentResources()],
        test: {
          name: 'app',
          environment: 'jsdom',
          include: ['integration/*.test.ts'],
          setupFiles: ['integration/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'node',
          include: ['integration/client/**/*.test.ts'],
        },
      },
    ],
  },
});
