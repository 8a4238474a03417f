import react from '@vitejs/plugin-react';
import { readFile } from 'node:fs/promises';
import {
  defaultClientConditions,
  defineConfig,
  type HtmlTagDescriptor,
  type Plugin,
  type Rolldown,
} from 'vite';

type OutputChunk = Rolldown.OutputChunk;
type OutputAsset = Rolldown.OutputAsset;

/** Ionic's React layer: one module that wraps every component of the toolkit. */
const IONIC_REACT =
  /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js(?:\?nuvela-root)?$/;

/**
 * The toolkit's component modules. Each only builds its element class; the class is registered
 * by the `defineCustomElement` its React wrapper calls, so an unused one can go unevaluated.
 */
const IONIC_COMPONENT_MODULES =
  /[\\/]node_modules[\\/](?:@ionic[\\/]core|ionicons)[\\/]components[\\/]ion-[a-z-]+\.js$/;

// Top-level wrapper builders that only make functions and classes, but that the bundler cannot
// prove free of effects, so it keeps every component of the toolkit along with them.
const WRAPPER_BUILDER =
  /^(const [A-Za-z_$][\w$]* = )(createForwardRef|createReactComponent|React\.createContext|React\.memo)\(/gm;
// `extends React.Component` reads a member at load time, which also counts as an effect; the
// same class extended through a plain import binding does not.
const REACT_BASE_CLASS = /\bextends React\.(Component|PureComponent) \{/g;
const BASE_CLASS_IMPORT =
  "import { Component as Component$nuvela, PureComponent as PureComponent$nuvela } from 'react';\n";
// The layer's builders of routing components and inline overlays, for the wrappers split out of it.
const WRAPPER_HELPERS = ['createRoutingComponent', 'createInlineOverlayComponent'];
const WRAPPER_HELPERS_EXPORT = `export { ${WRAPPER_HELPERS.map((name) => `${name} as ${name}$nuvela`).join(', ')} };`;

/**
 * Lets the bundler leave out the toolkit components the app never uses: the React layer marks
 * its wrapper builders pure, and the component modules are declared free of side effects.
 */
export function ionicTreeShaking(): Plugin {
  return {
    name: 'nuvela-ionic-tree-shaking',
    apply: 'build',
    transform: {
      filter: { id: IONIC_REACT },
      handler(code) {
        const marked = code
          .replace(WRAPPER_BUILDER, '$1/*@__PURE__*/ $2(')
          .replace(REACT_BASE_CLASS, 'extends $1$$nuvela {');
        // Line for line as before, so the source map of the package stays right; the builders
        // the split-out wrappers need are exported after the last line.
        return {
          code: `${BASE_CLASS_IMPORT.trimEnd()} ${marked}\n${WRAPPER_HELPERS_EXPORT}`,
          map: null,
        };
      },
    },
  };
}

const COMPONENT_PREFIX = '\0nuvela-ionic-component:';
const ROOT_LAYER = 'nuvela-ionic-root';
const ROOT_QUERY = '?nuvela-root';
/**
 * What the toolkit's start takes from the React layer, and what depends on the app root's own
 * context. They come from a second instance of the layer, which holds nothing else the app
 * uses, so the layer's other wrappers and the components behind them wait for the screens that
 * use them.
 */
const ROOT_EXPORTS = new Set([
  'IonApp',
  'setupIonicReact',
  'useIonModal',
  'useIonPopover',
  'isPlatform',
  'getPlatforms',
]);
// One plain component wrapper of the React layer: `const IonBadge = createComponent({...});`.
const PLAIN_WRAPPER =
  /^const (Ion[A-Za-z]+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
// A one-line wrapper made by one of WRAPPER_HELPERS: `const IonToast = createInline...(...);`.
const BUILT_WRAPPER = new RegExp(
  `^const (Ion[A-Za-z]+) = \\/\\*@__PURE__\\*\\/ (${WRAPPER_HELPERS.join('|')})\\('ion-[a-z-]+', ([\\w$]+)(?:, true)?\\);$`,
  'gm',
);
const IONIC_REACT_IMPORT = /\bimport\s*\{([^}]*)\}\s*from\s*(["'])@ionic\/react\2;?/g;

/** The layer's line that imports `local`, if one does. */
function importOf(layer: string, local: string): string | undefined {
  return layer
    .split('\n')
    .find((candidate) => candidate.startsWith('import {') && candidate.includes(` as ${local} `));
}

/** The module text of each wrapper of the React layer that can stand alone, by export name. */
export function plainWrapperModules(layer: string): Map<string, string> {
  const modules = new Map<string, string>();
  for (const [block, name, helper, local] of layer.matchAll(BUILT_WRAPPER)) {
    const line = importOf(layer, local);
    if (line === undefined) continue;
    modules.set(
      name,
      [
        `import { ${helper}$nuvela as ${helper} } from '@ionic/react';`,
        line,
        `export ${block}`,
        '',
      ].join('\n'),
    );
  }
  for (const match of layer.matchAll(PLAIN_WRAPPER)) {
    const [block, name] = match;
    const used = [...block.matchAll(/^\s*(?:elementClass|defineCustomElement): ([\w$]+),?$/gm)];
    const imports = new Set<string>();
    for (const [, local] of used) {
      const line = importOf(layer, local);
      if (line !== undefined) imports.add(line);
    }
    // A wrapper of another shape is left to the React layer itself.
    if (used.length !== 2 || imports.size !== 1) continue;
    modules.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...imports,
        `export ${block}`,
        '',
      ].join('\n'),
    );
  }
  return modules;
}

/**
 * Splits the plain component wrappers out of Ionic's React layer, which is one module: the
 * app's imports of them are pointed at one small module each, holding the very same wrapper,
 * so a component goes into the chunk of the screens that use it; so do the one-line wrappers
 * of routing components and inline overlays, built by the layer's own builders. Wrappers with
 * more to them (the app root, tabs, icons, overlay hooks) stay with the layer.
 */
export function ionicComponentModules(): Plugin {
  let layer: Promise<string | null> | null = null;
  let wrappers: Promise<Map<string, string>> | null = null;
  return {
    name: 'nuvela-ionic-component-modules',
    apply: 'build',
    enforce: 'post',
    async transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/react'))
        return null;
      layer ??= this.resolve('@ionic/react', id).then((resolved) =>
        resolved === null ? null : resolved.id.split('?')[0],
      );
      wrappers ??= layer.then(async (file) =>
        file === null ? new Map() : plainWrapperModules(await readFile(file, 'utf8')),
      );
      const known = await wrappers;
      const rewritten = code.replace(IONIC_REACT_IMPORT, (statement: string, list: string) => {
        // As many line breaks as before, so the lines below keep their numbers.
        const breaks = '\n'.repeat(statement.split('\n').length - 1);
        const specifiers = list
          .split(',')
          .map((item) => item.trim())
          .filter((item) => item !== '');
        const bySource = new Map<string, string[]>();
        for (const item of specifiers) {
          const [imported, local = imported] = item.split(/\s+as\s+/);
          const source = known.has(imported)
            ? COMPONENT_PREFIX + imported
            : ROOT_EXPORTS.has(imported)
              ? ROOT_LAYER
              : '@ionic/react';
          bySource.set(source, [...(bySource.get(source) ?? []), `${imported} as ${local}`]);
        }
        const imports = [...bySource].map(
          ([source, names]) => `import { ${names.join(', ')} } from ${JSON.stringify(source)};`,
        );
        return imports.join(' ') + breaks;
      });
      return rewritten === code ? null : { code: rewritten, map: null };
    },
    async resolveId(source) {
      if (source.startsWith(COMPONENT_PREFIX)) return source;
      if (source !== ROOT_LAYER) return null;
      const file = await layer;
      return file === null ? null : file + ROOT_QUERY;
    },
    async load(id) {
      if (id.startsWith(COMPONENT_PREFIX)) {
        return (await wrappers)?.get(id.slice(COMPONENT_PREFIX.length)) ?? null;
      }
      if (id.endsWith(ROOT_QUERY)) return readFile(id.slice(0, -ROOT_QUERY.length), 'utf8');
      return null;
    },
  };
}

/**
 * A build-only plugin that adds head tags to the page once the bundle is written, from what the
 * bundle holds; `tags` gets the bundle's outputs and the base path the files are served under.
 */
function headTagsFromBundle(
  name: string,
  tags: (outputs: readonly (OutputChunk | OutputAsset)[], base: string) => HtmlTagDescriptor[],
): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => tags(Object.values(context.bundle ?? {}), base),
    },
  };
}

/** The font files the first screens draw with: the bundled face's Arabic and Latin subsets. */
const FIRST_FONTS = /noto-kufi-arabic-(?:arabic|latin)-(?:400|700)-normal-[\w-]+\.woff2$/;

/**
 * Asks for the first screens' fonts with the page itself, instead of when text first draws;
 * the file names carry the build's hashes, so the links are written after bundling.
 */
export function preloadFonts(files: RegExp = FIRST_FONTS): Plugin {
  return headTagsFromBundle('nuvela-preload-fonts', (outputs, base) =>
    outputs
      .filter((output) => output.type === 'asset' && files.test(output.fileName))
      .map((output) => output.fileName)
      .sort()
      .map((fileName) => ({
        tag: 'link',
        attrs: {
          rel: 'preload',
          href: `${base}${fileName}`,
          as: 'font',
          type: 'font/woff2',
          // Fonts are always fetched in CORS mode; without this the preload is not reused.
          crossorigin: true,
        },
        injectTo: 'head',
      })),
  );
}

/**
 * Modules that a first start imports dynamically before it can draw anything (the browser
 * implementation of the preferences store, which Capacitor loads on first use): preloaded with
 * the page, so that start-up does not wait on one more round trip for them.
 */
const START_UP_IMPORTS = ['/@capacitor/preferences/dist/esm/web.js'];

export function preloadStartUpImports(modules: readonly string[] = START_UP_IMPORTS): Plugin {
  return headTagsFromBundle('nuvela-preload-start-up-imports', (outputs, base) =>
    outputs
      .filter((output) => output.type === 'chunk' && isChunkOf(output, modules))
      .map((output) => ({
        tag: 'link',
        attrs: { rel: 'modulepreload', href: `${base}${output.fileName}`, crossorigin: true },
        injectTo: 'head',
      })),
  );
}

/** The meta element that lists the files of the screen the splash opens (as the app reads it). */
export const PREFETCH_META = 'nuvela-prefetch';

/** Whether `chunk` is the chunk of one of `modules`, each named by the end of its path. */
function isChunkOf(chunk: OutputChunk, modules: readonly string[]): boolean {
  const id = chunk.facadeModuleId?.replace(/\\/g, '/');
  return id !== undefined && modules.some((module) => id.endsWith(module));
}

/** The chunks a first start runs: the entry's, and those of the named lazily loaded modules. */
export function firstStartChunks(
  outputs: readonly (OutputChunk | OutputAsset)[],
  modules: readonly string[],
): { entry: Set<string>; later: Set<string>; chunks: Map<string, OutputChunk> } {
  const chunks = new Map<string, OutputChunk>();
  for (const output of outputs) if (output.type === 'chunk') chunks.set(output.fileName, output);
  const visit = (fileName: string, into: Set<string>) => {
    if (into.has(fileName)) return;
    into.add(fileName);
    for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported, into);
  };
  const entry = new Set<string>();
  for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName, entry);
  const later = new Set<string>();
  for (const chunk of chunks.values()) if (isChunkOf(chunk, modules)) visit(chunk.fileName, later);
  for (const fileName of entry) later.delete(fileName);
  return { entry, later, chunks };
}

/**
 * Lists, in the page, the files of some lazily loaded modules' chunks that the first download
 * does not hold (scripts and their style sheets), so that the app can fetch them early without
 * running them.
 */
export function listLazyFiles(modules: readonly string[]): Plugin {
  return headTagsFromBundle('nuvela-list-lazy-files', (outputs, base) => {
    const { later, chunks } = firstStartChunks(outputs, modules);
    if (later.size === 0) return [];
    const files: string[] = [];
    for (const fileName of later) {
      files.push(fileName, ...(chunks.get(fileName)?.viteMetadata?.importedCss ?? []));
    }
    return [
      {
        tag: 'meta',
        attrs: {
          name: PREFETCH_META,
          content: JSON.stringify(files.map((fileName) => `${base}${fileName}`)),
        },
        injectTo: 'head',
      },
    ];
  });
}

/** Chromium's hint that every function of a script runs as it loads. */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the chunks a first start runs with the compile hint, so the browser compiles their
 * functions while it streams them in, off the main thread, instead of one by one on first
 * call, on the thread that draws the splash and the shell. Later screens keep lazy compiling.
 */
export function compileHints(modules: readonly string[]): Plugin {
  return {
    name: 'nuvela-compile-hints',
    apply: 'build',
    generateBundle: {
      // After the build's own rewriting of dynamic imports, which would start from the old text.
      order: 'post',
      handler(_options, bundle) {
        const { entry, later, chunks } = firstStartChunks(Object.values(bundle), modules);
        for (const fileName of [...entry, ...later]) {
          const chunk = chunks.get(fileName);
          if (chunk === undefined || chunk.code.startsWith(COMPILE_HINT)) continue;
          chunk.code = COMPILE_HINT + chunk.code;
          // One more line at the top: the map's lines move down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

/**
 * The toolkit's tree-shaking as one piece: the plugins and the bundler setting that go with
 * them, so that anything built beside the app (the benchmark's reference) is shaken alike.
 */
export const ionicTreeShake = {
  plugins: (): Plugin[] => [ionicTreeShaking(), ionicComponentModules()],
  moduleSideEffects: [{ test: IONIC_COMPONENT_MODULES, sideEffects: false }],
};

/** The lazily loaded modules a first start runs under the splash. */
const FIRST_START_MODULES = ['src/app/ionic_start.ts', 'src/screens/home/home.tsx'];

// Only VITE_-prefixed settings reach the bundle (Vite's default envPrefix).
export default defineConfig({
  plugins: [
    react(),
    ...ionicTreeShake.plugins(),
    preloadFonts(),
    preloadStartUpImports(),
    // What the splash readies: the toolkit's start, then the home shell.
    listLazyFiles(FIRST_START_MODULES),
    // Also what every start runs once the splash shows: the signing code and the preferences store.
    compileHints([...FIRST_START_MODULES, 'src/api/token_provider.ts', ...START_UP_IMPORTS]),
  ],
  envDir: '.',
  // rxjs's ES2015 build: classes as written, without the helpers its ES5 build brings along.
  resolve: { conditions: ['es2015', ...defaultClientConditions] },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    chunkSizeWarningLimit: 2000,
    // Its browsers all know module preloads; one that did not would only leave them unused.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      treeshake: { moduleSideEffects: ionicTreeShake.moduleSideEffects },
    },
  },
});
