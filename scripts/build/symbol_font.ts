/**
 * The outlined symbol font cut down at build time to the symbols the app's source draws (see
 * symbol_usage.ts): the glyph of each name's ligature and the letters that spell it, with the
 * ligatures of exactly those names, and the glyph of each code point. The whole font is 316 KiB; the
 * app draws about a hundred of its 3,800 symbols. The build fails when the source draws a symbol that
 * the font does not have, or that the cut font does not draw as the whole one does.
 *
 * The style sheet `virtual:symbol-font.css` declares the face; in the build it is the cut font,
 * preloaded by the page, and the dev server serves the whole one. The face blocks its text until it has
 * loaded, so that a symbol never shows as its name.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { type SymbolPlace, type SymbolUsage, sourceFiles, symbolUsage } from './symbol_usage.js';

const require = createRequire(import.meta.url);
const woff2 = require('wawoff2') as {
  compress(font: Uint8Array): Promise<Uint8Array>;
  decompress(font: Uint8Array): Promise<Uint8Array>;
};

export const symbolFontId = 'virtual:symbol-font.css';
const family = 'Material Symbols Outlined';

/** The whole font, as the package ships it. */
export const wholeSymbolFont = () =>
  join(
    dirname(require.resolve('@fontsource/material-symbols-outlined/package.json')),
    'files/material-symbols-outlined-latin-400-normal.woff2',
  );

/** What spells a name: the font's names are lower-case letters, digits and underscores. */
const spelling = [...'abcdefghijklmnopqrstuvwxyz0123456789_ '].map((c) => c.codePointAt(0)!);

/** hb-subset's flag that keeps only the glyphs asked for, not every glyph their layout rules can reach. */
const noLayoutClosure = 0x200;
/** hb-subset's set of the layout features kept. */
const layoutFeatureSet = 6;
const ligatureFeatures = ['liga', 'rlig'];

const tag = (s: string) => [...s].reduce((n, c) => (n << 8) | c.charCodeAt(0), 0) >>> 0;

type HarfBuzz = typeof import('harfbuzzjs');

interface SubsetExports {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(ptr: number): void;
  hb_blob_create(data: number, length: number, mode: number, user: number, destroy: number): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, value: number): void;
  hb_set_clear(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_glyph_set(input: number): number;
  hb_subset_input_set(input: number, which: number): number;
  hb_subset_input_set_flags(input: number, flags: number): void;
  hb_subset_or_fail(face: number, input: number): number;
  _initialize?(): void;
}

let subsetter: Promise<SubsetExports> | null = null;

/** harfbuzzjs's hb-subset build, a wasm module of its own with no imports. */
function loadSubsetter(): Promise<SubsetExports> {
  subsetter ??= WebAssembly.instantiate(
    readFileSync(require.resolve('harfbuzzjs/dist/harfbuzz-subset.wasm')),
  ).then(({ instance }) => {
    const exports = instance.exports as unknown as SubsetExports;
    exports._initialize?.();
    return exports;
  });
  return subsetter;
}

/** The font `ttf` cut to `glyphs` and `codePoints`, keeping the ligature features. */
async function cut(
  ttf: Uint8Array,
  glyphs: Iterable<number>,
  codePoints: Iterable<number>,
): Promise<Uint8Array> {
  const hb = await loadSubsetter();
  const data = hb.malloc(ttf.byteLength);
  new Uint8Array(hb.memory.buffer).set(ttf, data);
  const blob = hb.hb_blob_create(data, ttf.byteLength, 2, 0, 0);
  const face = hb.hb_face_create(blob, 0);
  hb.hb_blob_destroy(blob);
  const input = hb.hb_subset_input_create_or_fail();
  try {
    if (!input) throw new Error('hb-subset: no input');
    const unicodes = hb.hb_subset_input_unicode_set(input);
    for (const c of codePoints) hb.hb_set_add(unicodes, c);
    const glyphSet = hb.hb_subset_input_glyph_set(input);
    for (const g of glyphs) hb.hb_set_add(glyphSet, g);
    const features = hb.hb_subset_input_set(input, layoutFeatureSet);
    hb.hb_set_clear(features);
    for (const f of ligatureFeatures) hb.hb_set_add(features, tag(f));
    hb.hb_subset_input_set_flags(input, noLayoutClosure);
    const result = hb.hb_subset_or_fail(face, input);
    if (!result) throw new Error('hb-subset could not cut the symbol font');
    const out = hb.hb_face_reference_blob(result);
    const bytes = new Uint8Array(
      hb.memory.buffer,
      hb.hb_blob_get_data(out, 0),
      hb.hb_blob_get_length(out),
    ).slice();
    hb.hb_blob_destroy(out);
    hb.hb_face_destroy(result);
    return bytes;
  } finally {
    if (input) hb.hb_subset_input_destroy(input);
    hb.hb_face_destroy(face);
    hb.free(data);
  }
}

/** A font to ask what it draws. */
function shaper(hb: HarfBuzz, ttf: Uint8Array) {
  const font = new hb.Font(new hb.Face(new hb.Blob(ttf.slice().buffer)));
  return {
    /** The one glyph that `name` ligates to, or null. */
    ligature(name: string): number | null {
      const buffer = new hb.Buffer();
      buffer.addText(name);
      buffer.guessSegmentProperties();
      hb.shape(font, buffer);
      const glyphs = buffer.getGlyphInfos();
      return glyphs.length === 1 && [...name].length > 1 ? glyphs[0].codepoint : null;
    },
    /** The glyph of code point `c`, or null. */
    glyph(c: number): number | null {
      return font.glyph(c) || null;
    },
    outline: (glyph: number) => font.glyphToPath(glyph),
  };
}

export interface SymbolFont {
  /** The cut font. */
  woff2: Uint8Array;
  /** What the source draws that the cut font does not draw as the whole one does, with where. */
  missing: string[];
}

const where = (places: SymbolPlace[]) =>
  places.length === 0
    ? 'a string of the source'
    : places
        .slice(0, 3)
        .map((p) => `${p.file}:${p.line}`)
        .join(', ') + (places.length > 3 ? ` and ${places.length - 3} more` : '');

/** The whole font `source` (woff2 or TrueType) cut to what `usage` draws. */
export async function cutSymbolFont(source: Uint8Array, usage: SymbolUsage): Promise<SymbolFont> {
  const hb = await import('harfbuzzjs');
  const ttf = source[0] === 0x77 && source[1] === 0x4f ? await woff2.decompress(source) : source;
  const whole = shaper(hb, ttf);
  const missing: string[] = usage.unreadable.map(
    (u) =>
      `${u.file}:${u.line}: a symbol given as ${u.text} cannot be read at build time; write its name out`,
  );
  const hex = (code: number) => `U+${code.toString(16).toUpperCase()}`;
  // What to keep: name or code point → its glyph in the whole font, with where the source draws it.
  const names = new Map<string, { glyph: number; places: SymbolPlace[] }>();
  for (const [name, places] of usage.names) {
    const glyph = whole.ligature(name);
    if (glyph === null) missing.push(`"${name}" is no symbol of the font (${where(places)})`);
    else names.set(name, { glyph, places });
  }
  for (const name of usage.candidates) {
    const glyph = names.has(name) ? null : whole.ligature(name);
    if (glyph !== null) names.set(name, { glyph, places: [] });
  }
  const codePoints = new Map<number, { glyph: number; places: SymbolPlace[] }>();
  for (const [code, places] of usage.codePoints) {
    const glyph = whole.glyph(code);
    if (glyph === null) missing.push(`${hex(code)} is no symbol of the font (${where(places)})`);
    else codePoints.set(code, { glyph, places });
  }
  const cutTtf = await cut(
    ttf,
    [...names.values()].map((n) => n.glyph),
    [...spelling, ...codePoints.keys()],
  );
  // The cut font must draw every one of them as the whole one does.
  const part = shaper(hb, cutTtf);
  const same = (kept: number | null, glyph: number) =>
    kept !== null && part.outline(kept) === whole.outline(glyph);
  for (const [name, { glyph, places }] of names) {
    if (!same(part.ligature(name), glyph))
      missing.push(`"${name}" is not drawn by the cut font (${where(places)})`);
  }
  for (const [code, { glyph, places }] of codePoints) {
    if (!same(part.glyph(code), glyph))
      missing.push(`${hex(code)} is not drawn by the cut font (${where(places)})`);
  }
  return { woff2: await woff2.compress(cutTtf), missing };
}

/** The face's rule, over the font file at `url`. */
const faceRule = (url: string) => `@font-face {
  font-family: '${family}';
  font-style: normal;
  font-weight: 400;
  font-display: block;
  src: url(${JSON.stringify(url)}) format('woff2');
}
`;

/** Writes `data` to `file` whole: a build beside this one reads either the old file or the new. */
function writeWhole(file: string, data: string | Uint8Array) {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, data);
  renameSync(temporary, file);
}

export function symbolFont({ sourceDir = 'src' }: { sourceDir?: string } = {}): Plugin {
  let root = process.cwd();
  let cacheDir = '';
  let building = false;
  let sheet: Promise<string> | null = null;
  const fontName = 'material-symbols-outlined.woff2';

  /** The style sheet's file: in the build, beside the cut font in a folder named by its content. */
  async function styleSheet(fail: (message: string) => never): Promise<string> {
    if (!building) {
      const dir = join(cacheDir, 'symbol-font');
      mkdirSync(dir, { recursive: true });
      const file = join(dir, 'whole.css');
      writeWhole(file, faceRule(relative(dir, wholeSymbolFont())));
      return file;
    }
    const usage = symbolUsage(root, sourceFiles(resolve(root, sourceDir)));
    const font = await cutSymbolFont(readFileSync(wholeSymbolFont()), usage);
    if (font.missing.length > 0)
      fail(`The symbol font lacks what the source draws:\n  ${font.missing.join('\n  ')}`);
    const hash = createHash('sha256').update(font.woff2).digest('hex').slice(0, 16);
    const dir = join(cacheDir, 'symbol-font', hash);
    mkdirSync(dir, { recursive: true });
    writeWhole(join(dir, fontName), font.woff2);
    const file = join(dir, 'symbols.css');
    writeWhole(file, faceRule(`./${fontName}`));
    return file;
  }

  return {
    name: 'zamko:symbol-font',
    configResolved(config) {
      root = config.root;
      cacheDir = config.cacheDir;
      building = config.command === 'build';
      // Each build reads the source afresh.
      sheet = null;
    },
    async resolveId(id) {
      if (id !== symbolFontId) return null;
      sheet ??= styleSheet((message) => this.error(message));
      return sheet;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return;
        const font = Object.values(bundle).find(
          (f) => f.type === 'asset' && f.originalFileNames.some((n) => n.endsWith(`/${fontName}`)),
        );
        if (!font) return;
        // The face is needed with the first paint, and the page's styles only name it.
        return [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
              href: `/${font.fileName}`,
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}
