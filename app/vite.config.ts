import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';
import { appAliases } from './aliases.ts';
import { START_SHELL_KEY } from './src/platform/startShellHint.ts';

/**
 * `ionic-part:Name` is a copy of Ionic's React module from which only `Name` is kept. The module is one file,
 * and a bundler never splits a file: every component any screen imports from it would land in the first
 * screen's chunk beside it. Overlays (modal, alert, action sheet) come through a part of their own instead,
 * so each lands in the chunks of the screens that open it.
 */
const SPLIT_OFF = new Set(['IonIcon', 'IonInput']);

function ionicParts(): Plugin {
  const file = createRequire(import.meta.url).resolve('@ionic/react');
  const prefix = 'ionic-part:';
  const iconPrefix = 'ionicon:';
  const icons = createRequire(import.meta.url)('ionicons/icons') as Record<string, unknown>;
  return {
    name: 'ionic-parts',
    enforce: 'pre',
    resolveId(id) {
      if (id.startsWith(iconPrefix)) return `\0${id}`;
      return id.startsWith(prefix) ? `${file}?part=${id.slice(prefix.length)}` : null;
    },
    // Components that the first screen does not draw but many screens import straight from '@ionic/react'
    // come from a part of their own too, so they leave the first screen's chunk wherever they are named.
    transform(code, id) {
      // A few of Ionic's component factories are called without a pure mark, so a bundler keeps them, and the
      // navigation, tab and router components they build, in the first chunk even where nothing draws them.
      if (id.split('?')[0] === file) {
        // Its class components extend `React.Component`, a property read the bundler must assume has effects,
        // so every such class (tabs, back button, router outlet) stayed too; a plain import binding does not.
        const marked = code
          .replace(/^const (\w+) = (createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm, 'const $1 = /*@__PURE__*/ $2(')
          .replace(/\bextends React\.(Component|PureComponent)\b/g, 'extends React$$$1')
          .replace(/^import React, \{/m, 'import React, { Component as React$$Component, PureComponent as React$$PureComponent,');
        return marked === code ? null : { code: marked, map: null };
      }
      if (id.includes('node_modules') || !/\.tsx?$/.test(id.split('?')[0])) return null;
      const rewritten = code.replace(/^import \{([^}]*)\} from '@ionic\/react';$/gm, (statement, list: string) => {
        const names = list.split(',').map((n) => n.trim()).filter(Boolean);
        const split = names.filter((n) => SPLIT_OFF.has(n.split(/\s+as\s+/)[0]));
        if (!split.length) return statement;
        const rest = names.filter((n) => !split.includes(n));
        const parts = split.map((n) => `import { ${n} } from '${prefix}${n.split(/\s+as\s+/)[0]}';`);
        return [...(rest.length ? [`import { ${rest.join(', ')} } from '@ionic/react';`] : []), ...parts].join(' ');
      });
      // Icons likewise: 'ionicons/icons' is one module holding every icon, so all icons the screens name would
      // sit in the first screen's chunk. Each named icon becomes a module of its own with just its text.
      const iconsSplit = rewritten.replace(/^import \{([^}]*)\} from 'ionicons\/icons';$/gm, (...[, list]: string[]) =>
        list
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean)
          .map((n) => `import { ${n} } from '${iconPrefix}${n.split(/\s+as\s+/)[0]}';`)
          .join(' '),
      );
      return iconsSplit === code ? null : { code: iconsSplit, map: null };
    },
    load(id) {
      if (id.startsWith(`\0${iconPrefix}`)) {
        const name = id.slice(iconPrefix.length + 1);
        const icon = icons[name];
        if (typeof icon !== 'string') throw new Error(`ionicons has no icon named ${name}`);
        return { code: `export const ${name} = ${JSON.stringify(icon)};`, map: null };
      }
      if (!id.startsWith(`${file}?part=`)) return null;
      const name = id.slice(id.indexOf('?part=') + 6);
      // Only the named export leaves the copy, so everything else in it is shaken off.
      const source = readFileSync(file, 'utf8').replace(/^export \{[^}]*\};?\s*$/m, `export { ${name} };`);
      return { code: source, map: null };
    },
  };
}

/** Each role's shell and its first tab's loader: with the query client, what its start loads after the first chunk. */
const START_SHELLS: Record<string, [shell: RegExp, firstTabLoader: RegExp]> = {
  consumer: [/[\\/]src[\\/]screens[\\/]MainScreen\.tsx$/, /[\\/]src[\\/]state[\\/]discover\.ts$/],
  farmer: [/[\\/]src[\\/]screens[\\/]farmer[\\/]FarmerMainScreen\.tsx$/, /[\\/]src[\\/]state[\\/]farmerProducts\.ts$/],
  restaurant: [/[\\/]src[\\/]screens[\\/]restaurant[\\/]RestaurantMainScreen\.tsx$/, /[\\/]src[\\/]state[\\/]marketProducts\.ts$/],
};
const QUERY_CLIENT = /[\\/]src[\\/]state[\\/]queryClient\.ts$/;

/** Modules whose chunks run, with what they import, as each role's first screen is drawn after the first chunk. */
const START_MODULES = [
  ...Object.values(START_SHELLS).map(([shell]) => shell),
  // Every shell waits for the query client beside its own chunk.
  QUERY_CLIENT,
];

/**
 * V8's compile hint on the chunks that run at start: the first chunk and each shell's first screen with
 * everything they import. Chromium then compiles their functions while the file streams in, off the page's
 * thread, instead of on it at each function's first call, which is most of them at start. Chunks opened later
 * keep the lazy default, so no time goes on code a member may never open.
 */
function startCompileHints(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'start-compile-hints',
    apply: 'build',
    // Here, after minification (which would drop the comment). The file names' hashes do not cover the line,
    // which is harmless: it changes when functions are compiled, never what the code does.
    generateBundle: {
      // Last, after Vite has put its preload table at the top of the first chunk.
      order: 'post',
      handler(options, bundle) {
        const chunks = new Map(Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [[file.fileName, file] as const] : [])));
        const marked = new Set<string>();
        const mark = (fileName: string) => {
          const chunk = chunks.get(fileName);
          if (!chunk || marked.has(fileName)) return;
          marked.add(fileName);
          chunk.code = HINT + chunk.code;
          chunk.imports.forEach(mark);
        };
        for (const chunk of chunks.values()) {
          const id = chunk.facadeModuleId ?? '';
          if (chunk.isEntry || (chunk.isDynamicEntry && START_MODULES.some((m) => m.test(id)))) mark(chunk.fileName);
        }
      },
    },
  };
}

/** Runs in the page before any script has loaded: fetches the files of the shell the member started in last. */
function preloadStartShell(files: Record<string, string[] | undefined>, key: string): void {
  try {
    const shell = localStorage.getItem(key) ?? '';
    // Only the map's own entries: a stored "constructor" names no shell.
    const list = Object.prototype.hasOwnProperty.call(files, shell) ? files[shell] : undefined;
    if (!list) return;
    const links = document.createDocumentFragment();
    for (const file of list) {
      const link = document.createElement('link');
      const css = file.endsWith('.css');
      link.rel = css ? 'preload' : 'modulepreload';
      if (css) link.setAttribute('as', 'style');
      // As the chunks' own preloads ask (CORS, anonymous): a preload asked for otherwise is not reused.
      link.crossOrigin = '';
      // Absolute, as the chunks' own preloads name them: those then find these links and add none of their own.
      link.href = new URL(file, document.baseURI).href;
      links.appendChild(link);
    }
    document.head.appendChild(links);
  } catch {
    // No storage: the shell's files are fetched once the identity is read, as without the hint.
  }
}

/**
 * A signed-in member's start reads the identity before it asks for the shell's chunks, which then came in
 * waves over the connection's few sockets while the page's thread waited. The page itself fetches the files of
 * the shell it started in last (a hint the app keeps, see startShellHint.ts) beside the first chunk, so they are
 * there when the identity is. A start without the hint (the login screen) loads nothing more.
 */
export function startShellPreloads(): Plugin {
  return {
    name: 'start-shell-preloads',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return html;
        const chunks = Object.values(bundle).flatMap((file) => (file.type === 'chunk' ? [file] : []));
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const withImports = (names: string[], into = new Set<string>()) => {
          for (const name of names) {
            if (into.has(name)) continue;
            into.add(name);
            withImports(byName.get(name)?.imports ?? [], into);
          }
          return into;
        };
        // The page fetches these for the first chunk anyway.
        const first = withImports(chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName));
        const chunkOf = (test: RegExp) => {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => test.test(id)));
          if (!chunk) throw new Error(`no chunk holds ${test}`);
          return chunk.fileName;
        };
        const files = Object.fromEntries(
          Object.entries(START_SHELLS).map(([shell, modules]) => {
            const js = [...withImports([...modules, QUERY_CLIENT].map(chunkOf))].filter((name) => !first.has(name));
            const css = js.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]);
            return [shell, [...new Set(css), ...js]];
          }),
        );
        return [{ tag: 'script', children: `(${preloadStartShell})(${JSON.stringify(files)}, ${JSON.stringify(START_SHELL_KEY)})`, injectTo: 'body' }];
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), ''), ...process.env };
  const backend = `http://127.0.0.1:${env.BACKEND_PORT || 8080}`;
  return {
    // Relative asset paths: the Capacitor WebView loads the build from its own scheme, not from "/".
    base: './',
    plugins: [react(), ionicParts(), startCompileHints(), startShellPreloads()],
    resolve: { alias: appAliases },
    server: {
      proxy: {
        '/api': backend,
        '/uploads': backend,
        '/health': backend,
        '/staff': backend,
      },
    },
    preview: {
      proxy: {
        '/api': backend,
        '/uploads': backend,
        '/health': backend,
        '/staff': backend,
      },
    },
    build: {
      // The first screen's chunk holds React and Ionic's core; every other screen is a chunk of its own.
      chunkSizeWarningLimit: 800,
      // A picture inlined into a script is a third larger, parsed with it and cached only with it.
      assetsInlineLimit: (file) => (/\.(png|jpe?g|webp|gif)$/.test(file) ? false : undefined),
      rolldownOptions: {
        treeshake: {
          // Ionic's component modules only define their custom element; without this rule every
          // component ends up in the bundle (about 45 KB gzipped more for this app).
          moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/, sideEffects: false }],
        },
      },
    },
  };
});
