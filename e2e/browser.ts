import { spawn } from 'node:child_process';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';

/**
 * The browser of the tests: by default the Chromium that the pinned dev dependency
 * `@sparticuz/chromium` ships inside its package (a headless shell, brotli-packed, with the NSS
 * and expat libraries and a font it needs), unpacked once per version into
 * `node_modules/.cache/harbinel-chromium/`. It needs nothing of the system but glibc, so the
 * tests run on a fresh machine. `CHROMIUM_PATH` names another Chromium instead, which then uses
 * the system's libraries.
 */
export interface TestBrowser {
  /** The executable. */
  executablePath: string;
  /** Environment additions for the browser process. */
  env: Record<string, string>;
}

const PACKAGE = '@sparticuz/chromium';
const CACHE = resolve('node_modules/.cache/harbinel-chromium');

function packageDir(): { dir: string; version: string } {
  // The package exports no subpaths: find its folder from its entry point.
  let dir = dirname(createRequire(import.meta.url).resolve(PACKAGE));
  for (;;) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest)) {
      const { name, version } = JSON.parse(readFileSync(manifest, 'utf8')) as {
        name?: string;
        version: string;
      };
      if (name === PACKAGE) return { dir, version };
    }
    const parent = dirname(dir);
    if (parent === dir) throw new Error(`The ${PACKAGE} package is not installed`);
    dir = parent;
  }
}

/** Unpacks a brotli-packed tar archive into the folder. */
async function untar(archive: string, into: string): Promise<void> {
  mkdirSync(into, { recursive: true });
  const tar = spawn('tar', ['-x', '-C', into], { stdio: ['pipe', 'ignore', 'inherit'] });
  const exited = new Promise<void>((done, fail) => {
    tar.on('error', fail);
    tar.on('exit', (code) => (code === 0 ? done() : fail(new Error(`tar exited with ${code}`))));
  });
  await pipeline(createReadStream(archive), createBrotliDecompress(), tar.stdin);
  await exited;
}

/**
 * Unpacks the packaged browser into a folder of its own, unless it is there already. It is
 * unpacked beside the final folder and moved into place in one step, so that test runs that
 * start at once never see half a browser.
 */
async function unpackPackagedChromium(): Promise<string> {
  const { dir, version } = packageDir();
  const target = join(CACHE, version);
  if (existsSync(join(target, 'chromium'))) return target;
  const staging = `${target}.${process.pid}.${Date.now()}`;
  try {
    mkdirSync(staging, { recursive: true });
    await pipeline(
      createReadStream(join(dir, 'bin', 'chromium.br')),
      createBrotliDecompress(),
      createWriteStream(join(staging, 'chromium'), { mode: 0o755 }),
    );
    await untar(join(dir, 'bin', 'al2023.tar.br'), staging);
    await untar(join(dir, 'bin', 'fonts.tar.br'), staging);
    try {
      renameSync(staging, target);
    } catch (err) {
      // Another run has moved its copy into place first: use that one.
      if (!existsSync(join(target, 'chromium'))) throw err;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  return target;
}

/** The fontconfig file that points at the packaged font, written beside it once. */
function writeFontConfig(root: string): string {
  const file = join(root, 'fonts.local.conf');
  if (existsSync(file)) return file;
  const conf =
    '<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n' +
    `  <dir>${join(root, 'fonts')}</dir>\n  <cachedir>${join(root, 'fonts-cache')}</cachedir>\n` +
    '</fontconfig>\n';
  const staging = `${file}.${process.pid}`;
  writeFileSync(staging, conf);
  renameSync(staging, file);
  return file;
}

/** The browser to drive: `CHROMIUM_PATH` when set, else the packaged one. */
export async function findChromium(): Promise<TestBrowser> {
  const configured = process.env['CHROMIUM_PATH']?.trim();
  if (configured) return { executablePath: configured, env: {} };
  const root = await unpackPackagedChromium();
  const libraries = join(root, 'lib');
  const inherited = process.env['LD_LIBRARY_PATH'];
  return {
    executablePath: join(root, 'chromium'),
    env: {
      LD_LIBRARY_PATH: inherited ? `${libraries}:${inherited}` : libraries,
      FONTCONFIG_FILE: writeFontConfig(root),
    },
  };
}

/** Launches headless Chromium without background network traffic. */
export async function launchBrowser(): Promise<Browser> {
  const browser = await findChromium();
  return chromium.launch({
    executablePath: browser.executablePath,
    env: { ...process.env, ...browser.env } as Record<string, string>,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}
