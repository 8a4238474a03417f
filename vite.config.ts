import react from '@vitejs/plugin-react';
import { readFile } from 'node:fs/promises';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite';

type OutputChunk = Rolldown.OutputChunk;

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
        // Line for line as before, so the source map of the package stays right.
        return { code: BASE_CLASS_IMPORT.trimEnd() + ' ' + marked, map: null };
      },
    },
  };
}

const COMPONENT_PREFIX = '\0nuvela-ionic-component:';
const ROOT_LAYER = 'nuvela-ionic-root';
const ROOT_QUERY = '?nuvela-root';
/**
 * What the first frame takes from the React layer, and what depends on the app root's own
 * context. They come from a second instance of the layer, which holds nothing else the app
 * uses, so the layer's other wrappers and the components behind them wait for later screens.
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
const IONIC_REACT_IMPORT = /\bimport\s*\{([^}]*)\}\s*from\s*(["'])@ionic\/react\2;?/g;

/** The module text of each plain wrapper of the React layer, keyed by its export name. */
export function plainWrapperModules(layer: string): Map<string, string> {
  const modules = new Map<string, string>();
  for (const match of layer.matchAll(PLAIN_WRAPPER)) {
    const [block, name] = match;
    const used = [...block.matchAll(/^\s*(?:elementClass|defineCustomElement): ([\w$]+),?$/gm)];
    const imports = new Set<string>();
    for (const [, local] of used) {
      const line = layer
        .split('\n')
        .find(
          (candidate) => candidate.startsWith('import {') && candidate.includes(` as ${local} `),
        );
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
 * so a component goes into the chunk of the screens that use it. Wrappers with more to them
 * (the app root, tabs, icons, overlays, routing links) stay with the layer.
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

/** The font files the first screens draw with: the bundled face's Arabic and Latin subsets. */
const FIRST_FONTS = /noto-kufi-arabic-(?:arabic|latin)-(?:400|700)-normal-[\w-]+\.woff2$/;

/**
 * Asks for the first screens' fonts with the page itself, instead of when text first draws;
 * the file names carry the build's hashes, so the links are written after bundling.
 */
export function preloadFonts(files: RegExp = FIRST_FONTS): Plugin {
  let base = '/';
  return {
    name: 'nuvela-preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        return Object.values(context.bundle ?? {})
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
          }));
      },
    },
  };
}

/**
 * Modules that a first start imports dynamically before it can draw anything (the browser
 * implementation of the preferences store, which Capacitor loads on first use): preloaded with
 * the page, so that start-up does not wait on one more round trip for them.
 */
const START_UP_IMPORTS = [/[\\/]@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/];

export function preloadStartUpImports(modules: readonly RegExp[] = START_UP_IMPORTS): Plugin {
  let base = '/';
  return {
    name: 'nuvela-preload-start-up-imports',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        return Object.values(context.bundle ?? {})
          .filter(
            (output) =>
              output.type === 'chunk' &&
              modules.some((module) => module.test(output.facadeModuleId ?? '')),
          )
          .map((output) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: `${base}${output.fileName}`, crossorigin: true },
            injectTo: 'head',
          }));
      },
    },
  };
}

/** The meta element that lists the files of the screen the splash opens (as the app reads it). */
export const PREFETCH_META = 'nuvela-prefetch';

/**
 * Lists, in the page, the files of one lazily loaded module's chunks that the first download
 * does not hold (scripts and their style sheets), so that the app can fetch them early without
 * running them.
 */
export function listLazyFiles(module: string): Plugin {
  let base = '/';
  return {
    name: 'nuvela-list-lazy-files',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context): HtmlTagDescriptor[] {
        const chunks = new Map<string, OutputChunk>();
        for (const output of Object.values(context.bundle ?? {})) {
          if (output.type === 'chunk') chunks.set(output.fileName, output);
        }
        const loaded = new Set<string>();
        const visit = (fileName: string, into: Set<string>) => {
          if (into.has(fileName)) return;
          into.add(fileName);
          for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported, into);
        };
        for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName, loaded);
        const target = [...chunks.values()].find(
          (chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(module) === true,
        );
        if (target === undefined) return [];
        const later = new Set<string>();
        visit(target.fileName, later);
        const files: string[] = [];
        for (const fileName of later) {
          if (loaded.has(fileName)) continue;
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
      },
    },
  };
}

// Only VITE_-prefixed settings reach the bundle (Vite's default envPrefix).
export default defineConfig({
  plugins: [
    react(),
    ionicTreeShaking(),
    ionicComponentModules(),
    preloadFonts(),
    preloadStartUpImports(),
    listLazyFiles('src/screens/home/home.tsx'),
  ],
  envDir: '.',
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
  build: {
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: [{ test: IONIC_COMPONENT_MODULES, sideEffects: false }],
      },
    },
  },
});
