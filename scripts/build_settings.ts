/**
 * Build settings shared by the app, its test pages and the start-up bench's empty Ionic shell, so that
 * all are built alike.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin, UserConfig } from 'vite';
import { precompressedAssets } from './build/precompressed.js';
import { symbolFont } from './build/symbol_font.js';

/**
 * The per-component modules of @ionic/core (and ionicons' icon element). They only declare their
 * element, so a component the app never imports is left out; Ionic's shared modules (its mode, config,
 * styles and overlays) keep their side effects.
 */
export const ionicComponentModule =
  /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/]ion-[a-z-]+\.js$/;

/** Wrapper module ids (the chunk of one shared by several lazy screens is named after it). */
const wrapperPrefix = 'zamko-ionic-wrapper/';

/**
 * Ionic React's plain component wrappers (those made with `createComponent`), read from its bundle:
 * name → the source of a module that makes the same wrapper on its own.
 */
function plainIonicWrappers(): Map<string, string> {
  const file = createRequire(import.meta.url).resolve('@ionic/react');
  const bundle = readFileSync(file, 'utf8');
  const imports = new Map<string, { module: string; element: string; define: string }>();
  for (const m of bundle.matchAll(
    /import \{ (\w+) as ([\w$]+), defineCustomElement as ([\w$]+) \} from '(@ionic\/core\/components\/ion-[a-z-]+\.js)';/g,
  )) {
    imports.set(m[2], { element: m[1], define: m[3], module: m[4] });
  }
  const wrappers = new Map<string, string>();
  for (const m of bundle.matchAll(
    /const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n {4}tagName: '([a-z-]+)',\n {4}elementClass: ([\w$]+),[\s\S]*?events: (\{[^}]*\}),\n {4}defineCustomElement: ([\w$]+)\n\}\);/g,
  )) {
    const [, name, tag, elementAlias, events, defineAlias] = m;
    const source = imports.get(elementAlias);
    if (!source || source.define !== defineAlias) continue;
    if (usedByIonicReact(bundle, name)) continue;
    wrappers.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        `import { ${source.element} as elementClass, defineCustomElement } from '${source.module}';`,
        `export const ${name} = /*@__PURE__*/ createComponent({ tagName: '${tag}', elementClass, react: React, events: ${events}, defineCustomElement });`,
      ].join('\n'),
    );
  }
  // The routing wrappers (buttons, items, cards that take a router link) are made by a function of Ionic
  // React's own, which the module exports under `routingFactory` for them.
  const routingImports = new Map<string, { module: string; element: string }>();
  for (const m of bundle.matchAll(
    /import \{ (\w+) as ([\w$]+) \} from '(@ionic\/core\/components\/ion-[a-z-]+\.js)';/g,
  )) {
    routingImports.set(m[2], { element: m[1], module: m[3] });
  }
  for (const m of bundle.matchAll(
    /const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('([a-z-]+)', ([\w$]+)\);/g,
  )) {
    const [, name, tag, elementAlias] = m;
    const source = routingImports.get(elementAlias);
    if (!source || usedByIonicReact(bundle, name)) continue;
    wrappers.set(
      name,
      [
        `import { ${routingFactory} as createRoutingComponent } from '@ionic/react';`,
        `import { ${source.element} as elementClass } from '${source.module}';`,
        `export const ${name} = /*@__PURE__*/ createRoutingComponent('${tag}', elementClass);`,
      ].join('\n'),
    );
  }
  if (wrappers.size === 0) throw new Error('No plain component wrappers found in @ionic/react');
  return wrappers;
}

/** The name under which Ionic React's module also exports its routing wrappers' factory. */
const routingFactory = '__zamkoCreateRoutingComponent';

/** A wrapper Ionic React uses itself stays there: its own import, definition and export name it. */
const usedByIonicReact = (bundle: string, name: string) =>
  (bundle.match(new RegExp(`\\b${name}\\b(?!\\$)`, 'g')) ?? []).length > 3;

/**
 * Ionic React is one module, so every component the app imports from it anywhere, a lazily loaded
 * screen included, would land in the first chunk. This gives the app's own imports of its plain
 * wrappers a module per wrapper instead, so that a component goes into the chunk of the screens that
 * use it. The wrappers are made exactly as Ionic React makes them; the rest stays with Ionic React.
 */
function ionicWrappersApart(): Plugin {
  let wrappers: Map<string, string> | null = null;
  const known = () => {
    wrappers ??= plainIonicWrappers();
    return wrappers;
  };
  return {
    name: 'zamko:ionic-wrappers-apart',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(wrapperPrefix) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${wrapperPrefix}`)) return null;
      const code = known().get(id.slice(wrapperPrefix.length + 1));
      return code === undefined ? null : { code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) {
        if (!code.includes('const createRoutingComponent = ')) {
          this.error(
            'Ionic React no longer has createRoutingComponent; its routing wrappers cannot be made apart',
          );
        }
        return { code: `${code}\nexport { createRoutingComponent as ${routingFactory} };\n`, map: null };
      }
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('@ionic/react'))
        return null;
      const names = known();
      let changed = false;
      const out = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*'@ionic\/react';/g,
        (statement, list: string) => {
          const kept: string[] = [];
          const apart: string[] = [];
          for (const raw of list.split(',')) {
            const spec = raw.trim();
            if (!spec) continue;
            const name = spec.split(/\s+as\s+/)[0];
            if (!spec.startsWith('type ') && names.has(name))
              apart.push(`import { ${spec} } from '${wrapperPrefix}${name}';`);
            else kept.push(spec);
          }
          if (apart.length === 0) return statement;
          changed = true;
          // The same number of lines, so that the source map still holds.
          const lines = statement.split('\n').length - 1;
          return `${kept.length > 0 ? `import { ${kept.join(', ')} } from '@ionic/react'; ` : ''}${apart.join(' ')}${'\n'.repeat(lines)}`;
        },
      );
      return changed ? { code: out, map: null } : null;
    },
  };
}

/**
 * Ionic React makes its IonNav wrapper without the pure mark that its other wrappers carry, so the
 * navigation element and its code stayed in the bundle of an app that never uses it. This marks the two
 * calls that make it; when a later Ionic React no longer has them, it says so and changes nothing.
 */
function ionicNavPure(): Plugin {
  const calls = [
    "const IonNavInner = createReactComponent('ion-nav',",
    "const IonNav = createForwardRef(IonNavInternal, 'IonNav');",
  ];
  return {
    name: 'zamko:ionic-nav-pure',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id)) return null;
      let out = code;
      for (const call of calls) {
        if (!out.includes(call)) {
          this.warn(`Ionic React no longer has "${call}"; IonNav is not marked pure`);
          return null;
        }
        out = out.replace(call, call.replace(' = ', ' = /*@__PURE__*/ '));
      }
      return { code: out, map: null };
    },
  };
}

export const sharedBuildSettings: UserConfig = {
  oxc: { jsx: { runtime: 'automatic' } },
  plugins: [ionicWrappersApart(), ionicNavPure(), precompressedAssets(), symbolFont()],
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      treeshake: { moduleSideEffects: [{ test: ionicComponentModule, sideEffects: false }] },
      onLog(level, log, handler) {
        // React libraries mark their client modules with "use client", which means nothing in a client-only
        // bundle; the bundler reports each one.
        if (log.code === 'MODULE_LEVEL_DIRECTIVE' && log.message.includes('"use client"')) return;
        handler(level, log);
      },
    },
  },
};
