/**
 * Build settings shared by the app and the start-up bench's empty Ionic shell, so that both are built
 * alike.
 */
import type { UserConfig } from 'vite';

/**
 * The per-component modules of @ionic/core (and ionicons' icon element). They only declare their
 * element, so a component the app never imports is left out; Ionic's shared modules (its mode, config,
 * styles and overlays) keep their side effects.
 */
export const ionicComponentModule =
  /[\\/]node_modules[\\/](@ionic[\\/]core|ionicons)[\\/]components[\\/]ion-[a-z-]+\.js$/;

export const sharedBuildSettings: UserConfig = {
  oxc: { jsx: { runtime: 'automatic' } },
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
