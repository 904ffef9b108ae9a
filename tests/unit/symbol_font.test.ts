/*
 * Follows the symbol font from the source to the built page. The first suite scans a temporary
 * source tree for the symbols it draws, the second cuts the real font with hand-made usages and
 * shapes text in the result, and the third runs a Vite build with the plugin in it. The first and
 * third write into temporary directories of their own and remove them afterwards.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as hb from 'harfbuzzjs';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cutSymbolFont, symbolFont, wholeSymbolFont } from '../../scripts/build/symbol_font';
import { type SymbolUsage, sourceFiles, symbolUsage } from '../../scripts/build/symbol_usage';

/** A template with a placeholder, as the source would write it. */
const template = '`$' + '{kind}_outline`';

const woff2 = createRequire(import.meta.url)('wawoff2') as {
  decompress(font: Uint8Array): Promise<Uint8Array>;
};

const usage = (names: string[], codePoints: number[] = [], candidates: string[] = []): SymbolUsage => ({
  names: new Map(names.map((n) => [n, [{ file: 'src/a.tsx', line: 1 }]])),
  codePoints: new Map(codePoints.map((c) => [c, [{ file: 'src/a.tsx', line: 2 }]])),
  candidates: new Set(candidates),
  unreadable: [],
});

/** What `text` shapes to in the TrueType or woff2 font `font`: glyph count. */
async function glyphCount(font: Uint8Array, text: string): Promise<number> {
  const buffer = new hb.Buffer();
  buffer.addText(text);
  // Sets script, direction and language from the text, which shaping needs.
  buffer.guessSegmentProperties();
  // `slice()` copies the bytes into a buffer of their own. The array may be a view into a larger
  // buffer, and `.buffer` alone would then hand over bytes that are not the font's.
  hb.shape(new hb.Font(new hb.Face(new hb.Blob(font.slice().buffer))), buffer);
  // A symbol's name shapes to one glyph when the font has its ligature, and to one glyph per
  // letter when it does not: 'home' gives 1 or 4.
  return buffer.getGlyphInfos().length;
}

describe('the symbols the source draws', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'symbol-usage-'));
    mkdirSync(join(dir, 'src', 'ui'), { recursive: true });
    const files: Record<string, string> = {
      'ui/view.tsx': `
        const tierIcons: Record<string, string> = { small: 'coffee', big: 'cake' };
        export function kindIcon(kind: string): string {
          if (kind === 'tip') return 'favorite';
          return kind === 'none' ? '' : tierIcons[kind] ?? 'help';
        }
        export const View = ({ open }: { open: boolean }) => (
          <div>
            <Icon name={open ? 'expand_less' : \`expand_more\`} />
            <Item icon="person" iconColor="var(--app-primary)" />
            <span className="material-symbols-outlined big">check_circle</span>
            <span className={\`material-symbols-outlined\${open ? ' open' : ''}\`}>{open ? 'remove' : 'add'}</span>
            <Icon name={\`\${kind}_outline\`} />
            <Icon name={String.fromCodePoint(0xe5cd)} />
          </div>
        );
        const rows = [['battery_saver', 'Neprekinjeno delovanje']];
        const glyph = { alarm: 0xe855, decimal: 58000, colour: 0xff22c55e };
        const escaped = '\\ue88a';
        interface Kind { icon: 'pill' | 'water_drop' }
        schedule({ notificationSettings: { title: 'Zdravilo', icon: 'notification_icon' } });
        notify({ icon: '/icons/icon-192.png', badge: '@mipmap/launcher_icon' });
      `,
      'ui/view.test.tsx': `<Icon name="only_in_a_test" />`,
      'ui/style.css': `
        .material-symbols-outlined.done::after { content: "task_alt"; }
        .chip::before { content: "\\e876"; }
        .quote::before { content: "»"; }
      `,
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, 'src', name), text);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('finds names in the places a symbol takes, code points anywhere, and leaves out the rest', () => {
    const files = sourceFiles(join(dir, 'src'));
    // The test file next to the view is left out, so `only_in_a_test` never reaches the usage.
    expect(files.map((f) => f.slice(dir.length))).toEqual(['/src/ui/style.css', '/src/ui/view.tsx']);
    const found = symbolUsage(dir, files);
    expect([...found.names.keys()].sort()).toEqual(
      [
        'add',
        'cake',
        'check_circle',
        'coffee',
        'expand_less',
        'expand_more',
        'favorite',
        'help',
        'person',
        'pill',
        'remove',
        'task_alt',
        'water_drop',
      ].sort(),
    );
    expect(found.names.get('check_circle')).toEqual([{ file: 'src/ui/view.tsx', line: 11 }]);
    // 58000 equals 0xE290 but is written in decimal and does not count, and 0xff22c55e lies beyond
    // the last Unicode code point, 0x10FFFF. The default sort compares as text, which is numeric
    // order here because the values all have five digits.
    expect([...found.codePoints.keys()].sort()).toEqual([0xe5cd, 0xe855, 0xe876, 0xe88a]);
    // A tuple's element is no place this reads, but the font keeps it where it has it.
    expect(found.candidates).toContain('battery_saver');
    // The key `icon` alone does not make a symbol: this one sits inside `notificationSettings`.
    expect(found.names.has('notification_icon')).toBe(false);
    // A name put together at run time is reported with its place and text instead of being passed
    // over.
    expect(found.unreadable).toEqual([{ file: 'src/ui/view.tsx', line: 13, text: template }]);
  });
});

describe('the cut symbol font', () => {
  let whole: Uint8Array;
  beforeAll(() => {
    whole = readFileSync(wholeSymbolFont());
  });

  it('draws the names and code points asked for, and only those names', async () => {
    const font = await cutSymbolFont(
      whole,
      usage(['close', 'medication'], [0xe855], ['battery_saver', 'router_x']),
    );
    // `router_x` is given as a candidate, not as a name, and nothing is reported for it.
    expect(font.missing).toEqual([]);
    // Bounds the size at 2.5 % of the whole font, so a cut that kept all the glyphs would fail
    // here.
    expect(font.woff2.length).toBeLessThan(whole.length / 40);
    // HarfBuzz reads plain font tables, so the woff2 compression has to come off before shaping.
    const ttf = await woff2.decompress(font.woff2);
    for (const name of ['close', 'medication', 'battery_saver', '\u{e855}'])
      expect(await glyphCount(ttf, name)).toBe(1);
    // Its letters are all there, but no ligature came along with them.
    expect(await glyphCount(ttf, 'home')).toBe(4);
    expect(await glyphCount(ttf, 'add')).toBe(3);
  });

  it('names what the font lacks, with where the source draws it', async () => {
    // The spread comes first, so the list given here replaces the empty `unreadable` of `usage`.
    const font = await cutSymbolFont(whole, {
      ...usage(['close', 'no_such_symbol'], [0xe855, 0xe290]),
      unreadable: [{ file: 'src/b.tsx', line: 7, text: template }],
    });
    // Unreadable symbols come first, then names, then code points. `close` and 0xe855 are in the
    // font and give no message.
    expect(font.missing).toEqual([
      `src/b.tsx:7: a symbol given as ${template} cannot be read at build time; write its name out`,
      '"no_such_symbol" is no symbol of the font (src/a.tsx:1)',
      'U+E290 is no symbol of the font (src/a.tsx:2)',
    ]);
  });
});

describe('the build', () => {
  let root: string;
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'symbol-font-build-'));
    mkdirSync(join(root, 'src'));
    writeFileSync(
      join(root, 'index.html'),
      '<!doctype html><html><head></head><body><script type="module" src="/main.ts"></script></body></html>',
    );
    // The entry imports the font's virtual stylesheet, which the plugin provides, and the view,
    // the one file in `src` and the one each test rewrites.
    writeFileSync(
      join(root, 'main.ts'),
      "import 'virtual:symbol-font.css';\nimport { v } from './src/view';\nconsole.log(v);\n",
    );
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Both tests build in the same root, so the view is overwritten and `emptyOutDir` clears the
  // earlier output; a font left over from it could otherwise be found first. `configFile: false`
  // keeps a config file from being loaded.
  const buildWith = (view: string) => {
    writeFileSync(join(root, 'src', 'view.ts'), view);
    return build({
      configFile: false,
      root,
      logLevel: 'silent',
      cacheDir: join(root, '.cache'),
      plugins: [symbolFont()],
      // The cut font of one symbol is small enough to be inlined otherwise.
      build: { outDir: join(root, 'dist'), emptyOutDir: true, assetsInlineLimit: 0 },
    });
  };

  it('fails when the source draws a symbol the font lacks', async () => {
    // One good and one misspelt name on the same line: the misspelt one alone is enough to reject
    // the build.
    await expect(buildWith("export const v = [{ icon: 'close' }, { icon: 'clsoe' }];\n")).rejects.toThrow(
      '"clsoe" is no symbol of the font (src/view.ts:1)',
    );
  });

  it('emits the cut font, declares it as a blocking face and preloads it from the page', async () => {
    await buildWith("export const v = { icon: 'close' };\n");
    const assets = readdirSync(join(root, 'dist', 'assets'));
    // The file name carries a content hash, so it is looked up by pattern and then required in
    // both the stylesheet and the page.
    const font = assets.find((f) => /^material-symbols-outlined-.*\.woff2$/.test(f));
    expect(font).toBeDefined();
    const css = assets
      .filter((f) => f.endsWith('.css'))
      .map((f) => readFileSync(join(root, 'dist', 'assets', f), 'utf8'));
    // With `block` the browser hides the text while the font loads; otherwise the ligature names
    // would show as words.
    expect(css.join('')).toMatch(new RegExp(`font-display:\\s*block;src:url\\(/assets/${font}\\)`));
    // Browsers fetch fonts in anonymous CORS mode, so a preload without `crossorigin` would not be
    // reused and the font would be loaded twice.
    expect(readFileSync(join(root, 'dist', 'index.html'), 'utf8')).toContain(
      `<link rel="preload" as="font" type="font/woff2" crossorigin="" href="/assets/${font}">`,
    );
  });
});
