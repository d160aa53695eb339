import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { ChunkingContext } from 'rolldown';
import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const icons = '/assets/app-icons';
const entryModule = fileURLToPath(new URL('./src/main.tsx', import.meta.url));
const appModule = fileURLToPath(new URL('./src/app/launch.ts', import.meta.url));
/** The first screen of a first launch, whose code is asked for the moment start-up ends. */
const firstScreenModule = fileURLToPath(
  new URL('./src/widgets/modules/onboarding/onboarding-view.tsx', import.meta.url),
);

/** The module `root` and every module it imports statically, directly or not. */
function staticGraph(root: string, context: ChunkingContext): Set<string> {
  const found = new Set<string>();
  const waiting = [root];
  for (let id = waiting.pop(); id !== undefined; id = waiting.pop()) {
    if (found.has(id)) continue;
    found.add(id);
    waiting.push(...(context.getModuleInfo(id)?.importedIds ?? []));
  }
  return found;
}

/**
 * Everything the app imports at once, apart from what the entry point holds itself, goes into
 * the app's one chunk, with the first screen of a first launch: the screens' chunks import their
 * shared code from it, rather than that code being cut into small chunks the launch would wait
 * for one by one, each a round trip on a slow network, and the first screen is drawn as soon as
 * the launch decision is known.
 */
function appChunk(): (id: string, context: ChunkingContext) => string | null {
  let graphs: { context: ChunkingContext; app: Set<string>; entry: Set<string> } | undefined;
  return (id, context) => {
    if (graphs?.context !== context) {
      graphs = {
        context,
        app: new Set([
          ...staticGraph(appModule, context),
          ...staticGraph(firstScreenModule, context),
        ]),
        entry: staticGraph(entryModule, context),
      };
    }
    const forApp = graphs.app.has(id) && !graphs.entry.has(id);
    return forApp ? 'launch' : null;
  };
}

/**
 * The entry point is small and imports the rest of the app at once (`src/app/launch.ts`); the
 * page names that code and its style sheet itself, so they download beside the entry point, not
 * after it has run. The style sheet is only preloaded, not applied, so it does not hold the
 * launch image's first paint back; the entry's import applies it before the app runs.
 */
function preloadAppCode(): Plugin {
  let base = '/';
  return {
    name: 'velumi-preload-app-code',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }) {
        if (!bundle || !chunk) return;
        const app = chunk.dynamicImports
          .map((name) => bundle[name])
          .find((file) => file?.type === 'chunk' && file.moduleIds.includes(appModule));
        if (app?.type !== 'chunk') throw new Error('The entry point no longer imports the app');
        const tags: HtmlTagDescriptor[] = [];
        for (const name of [
          app.fileName,
          ...app.imports.filter((name) => name !== chunk.fileName),
        ]) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + name },
            injectTo: 'head',
          });
        }
        for (const name of app.viteMetadata?.importedCss ?? []) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + name },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}

/**
 * The launch image's logo is written into the page itself, so that the page's first paint needs
 * no request beside the page.
 */
function inlineLaunchLogo(): Plugin {
  const logo = fileURLToPath(new URL('./public/assets/icons/logo.svg', import.meta.url));
  const shown = '<img src="/assets/icons/logo.svg" alt="" />';
  return {
    name: 'velumi-inline-launch-logo',
    transformIndexHtml(html) {
      if (!html.includes(shown)) throw new Error('index.html no longer shows the launch logo');
      const svg = readFileSync(logo, 'utf8').trim().replace('<svg ', '<svg aria-hidden="true" ');
      return html.replace(shown, svg);
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    inlineLaunchLogo(),
    preloadAppCode(),
    VitePWA({
      // Registered from the app's start-up on the web only; a new version waits for every
      // window of the old one to close, so an update takes effect at the next start.
      injectRegister: false,
      registerType: 'prompt',
      includeAssets: ['assets/app-icons/favicon-48.png', 'assets/app-icons/icon.svg'],
      manifest: {
        id: '/',
        name: 'Velumi',
        short_name: 'Velumi',
        description: 'Enhance your photos and compare every version with the original.',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#1f1f1f',
        theme_color: '#1f1f1f',
        icons: [
          { src: `${icons}/icon-192.png`, sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: `${icons}/icon-512.png`, sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: `${icons}/maskable-512.png`,
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell: every file of the build but the licence texts; the icons the
        // manifest and the page name are added by the plugin itself.
        globPatterns: ['**/*.{html,js,css,svg,png,jpg,jpeg,webp,avif,woff2}'],
        globIgnores: ['assets/app-icons/**'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/get-images/],
        cleanupOutdatedCaches: true,
        inlineWorkboxRuntime: true,
        clientsClaim: false,
        skipWaiting: false,
      },
    }),
  ],
  // Each screen's and component's stylesheet is a CSS module (`*.module.css`), its classes
  // local to it and read in camel case (`styles.homeViewHeader`); theme.css alone is global.
  css: { modules: { localsConvention: 'camelCaseOnly' } },
  build: {
    // The browsers the app runs in (see the README): the build lowers the syntax they lack.
    // What they lack of the built-ins comes from core-js (`src/core/older-browsers.ts`).
    // Chrome and Edge 120 stand for their current versions, which Safari 15.2 lags far behind.
    target: ['safari15.2', 'ios15.2', 'chrome120', 'edge120'],
    // Source maps give the app's whole source away; a build carries them only when asked for.
    sourcemap: process.env.SOURCE_MAPS === '1',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: appChunk(), debugName: 'app', includeDependenciesRecursively: false }],
        },
      },
    },
  },
});
