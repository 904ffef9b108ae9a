/**
 * The installed platform facilities. Services reach device facilities only through `platform`;
 * `installPlatform` is called once at start-up (browser) or in a test's setup (fakes).
 */

// biome-ignore lint/complexity/noBannedTypes: grows one facility at a time
export type Platform = {};

let installed: Platform | null = null;

export function installPlatform(implementations: Platform): void {
  installed = implementations;
}

export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key) {
    if (!installed) throw new Error('Platform not installed');
    return (installed as Record<string | symbol, unknown>)[key];
  },
});
