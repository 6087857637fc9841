import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { offlineWorker } from './build/offline-worker';
import { firstScreen, scopeIds } from './build/first-screens';

const here = path.dirname(fileURLToPath(import.meta.url));
const pkg = JSON.parse(fs.readFileSync(path.join(here, '..', 'package.json'), 'utf8')) as { version: string };

/**
 * Vant's icon stylesheet carries its font inlined as base64 (and a remote
 * fallback). Move the font into a file of its own, so that the stylesheet
 * stays small and the font is fetched only when an icon is drawn.
 */
function vantIconFontAsFile(): Plugin {
  const fontFile = path.join(here, '.generated', 'vant-icon.woff2');
  return {
    name: 'vant-icon-font-as-file',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0];
      if (!file.replace(/\\/g, '/').endsWith('vant/es/icon/index.css')) return null;
      const css = fs.readFileSync(file, 'utf8');
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/.exec(css);
      if (!m) return css;
      fs.mkdirSync(path.dirname(fontFile), { recursive: true });
      fs.writeFileSync(fontFile, Buffer.from(m[1], 'base64'));
      const rel = path.relative(path.dirname(file), fontFile).split(path.sep).join('/');
      return css
        .replace(
          /src:url\(data:font\/woff2[^)]*\)\s*format\("woff2"\)(,\s*url\([^)]*\)\s*format\("[a-z0-9-]+"\))*/,
          `src:url("${rel}") format("woff2")`,
        )
        .replace('font-display:auto', 'font-display:swap');
    },
  };
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
 * build, so that the server sends the smaller one the browser accepts
 * without compressing on each request. A copy that would not be smaller is
 * left out.
 */
function precompress(): Plugin {
  const compressible = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        fs
          .readdirSync(dir, { withFileTypes: true })
          .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
      for (const file of walk(outDir)) {
        if (!compressible.test(file)) continue;
        const data = fs.readFileSync(file);
        if (data.length < 512) continue;
        const br = zlib.brotliCompressSync(data, {
          params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        });
        const gz = zlib.gzipSync(data, { level: 9 });
        if (br.length < data.length) fs.writeFileSync(`${file}.br`, br);
        if (gz.length < data.length) fs.writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

/**
 * Marks every chunk of the app's code for eager compilation: the browser
 * compiles the whole file on a background thread while it arrives, instead
 * of compiling each function on the main thread the first time it is called
 * (the app loads a chunk to run it; at start, compiling was a large part
 * of the main thread's time before the first screen's content was drawn).
 */
function compileWhileLoading(): Plugin {
  return {
    name: 'compile-while-loading',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the bundler's own additions at the top of each file: the mark comes first.
      order: 'post',
      handler(_, bundle) {
        for (const file of Object.values(bundle)) if (file.type === 'chunk') file.code = `//# allFunctionsCalledOnLoad\n${file.code}`;
      },
    },
  };
}

// The login screen's copy in index.html carries the scope id its component gets.
const ids = scopeIds();

export default defineConfig({
  base: './',
  plugins: [
    vantIconFontAsFile(),
    vue({ features: { componentIdGenerator: ids.generator, optionsAPI: false } }),
    firstScreen(ids),
    offlineWorker(),
    compileWhileLoading(),
    precompress(),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  resolve: { alias: { '@': path.join(here, 'src') } },
  build: {
    target: 'es2020',
    manifest: true,
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|png|jpe?g)$/.test(file) ? false : undefined),
    cssCodeSplit: true,
    modulePreload: { polyfill: false },
  },
  server: { port: 5173 },
});
