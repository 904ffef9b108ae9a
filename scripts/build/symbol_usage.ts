/**
 * Which symbols of the outlined symbol font the app's source draws. The font draws a symbol by its
 * name (a ligature of the letters) or by its code point (in the private use area), and both are read
 * here from the source text:
 * - names: the strings that reach a symbol's place, namely the `name` of `<Icon>`, anything named
 *   like an icon (`icon`, `tierIcon`, `genderIcons`: a property, a JSX attribute, a variable, a field,
 *   or a function's returned values), the text inside an element of the font's class, and `content`
 *   in a style rule of that class. A string there is followed into conditionals, `??`, arrays and
 *   objects' values; a template with placeholders cannot be read and is reported as such.
 * - code points: every hexadecimal number literal (`0xe5cd`) and every character of a string in the
 *   private use areas, anywhere in the source, CSS escapes (`"\e5cd"`) included.
 * - candidates: every other string written like a name (`battery_saver`), wherever it stands: the
 *   font keeps those it has too, for names that reach a symbol's place in a way not read here (a
 *   tuple's element, say). They cost a few kilobytes, and a symbol shown as its name is the fault
 *   this guards against.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { parseSync } from 'vite';

export interface SymbolPlace {
  file: string;
  line: number;
}

export interface SymbolUsage {
  names: Map<string, SymbolPlace[]>;
  codePoints: Map<number, SymbolPlace[]>;
  /** The other strings that could be names: kept where the font has them, no fault where it has not. */
  candidates: Set<string>;
  /** Places that give a symbol in a form that cannot be read at build time, with their source text. */
  unreadable: (SymbolPlace & { text: string })[];
}

/** The font's class, on the elements whose text it draws. */
export const symbolClass = 'material-symbols-outlined';

/** An identifier that holds or gives an icon. */
const iconKey = /icons?$/i;

const privateUse = (c: number) =>
  (c >= 0xe000 && c <= 0xf8ff) || (c >= 0xf0000 && c <= 0xffffd) || (c >= 0x100000 && c <= 0x10fffd);

/** The app's source files: TypeScript and CSS under `dir`, without tests. */
export function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(tsx?|css)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

type Node = { type: string; start: number; end: number; [key: string]: unknown };

const isNode = (v: unknown): v is Node =>
  typeof v === 'object' && v !== null && typeof (v as { type?: unknown }).type === 'string';

function children(node: Node): Node[] {
  const out: Node[] = [];
  for (const [key, value] of Object.entries(node)) {
    if (key === 'start' || key === 'end') continue;
    if (Array.isArray(value)) out.push(...value.filter(isNode));
    else if (isNode(value)) out.push(value);
  }
  return out;
}

const functionTypes = new Set(['FunctionDeclaration', 'FunctionExpression', 'ArrowFunctionExpression']);

/** The values a function body returns, not those of functions inside it. */
function returned(body: Node): Node[] {
  const out: Node[] = [];
  const walk = (node: Node) => {
    if (node.type === 'ReturnStatement') {
      if (isNode(node.argument)) out.push(node.argument);
      return;
    }
    for (const child of children(node)) if (!functionTypes.has(child.type)) walk(child);
  };
  walk(body);
  return out;
}

/** The name a key, identifier or JSX name stands for, when it is written out. */
function keyName(node: unknown): string | null {
  if (!isNode(node)) return null;
  if (node.type === 'Identifier' || node.type === 'JSXIdentifier') return node.name as string;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  return null;
}

class Collector {
  readonly usage: SymbolUsage = {
    names: new Map(),
    codePoints: new Map(),
    candidates: new Set(),
    unreadable: [],
  };
  private file = '';
  private text = '';
  private lineStarts: number[] = [];
  private inNotification = 0;

  constructor(private readonly root: string) {}

  private place(offset: number): SymbolPlace {
    let lo = 0;
    let hi = this.lineStarts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.lineStarts[mid] <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { file: this.file, line: lo + 1 };
  }

  private begin(path: string, text: string) {
    this.file = relative(this.root, path);
    this.text = text;
    this.lineStarts = [0];
    for (let i = 0; i < text.length; i++) if (text[i] === '\n') this.lineStarts.push(i + 1);
  }

  private add<K>(map: Map<K, SymbolPlace[]>, key: K, offset: number) {
    const places = map.get(key) ?? [];
    places.push(this.place(offset));
    map.set(key, places);
  }

  /** A string in a symbol's place: a name, or code points that are collected anyway. */
  private name(value: string, offset: number) {
    const trimmed = value.trim();
    // Code points are collected anyway; a path or a platform resource ("@mipmap/…") is no symbol.
    if (trimmed === '' || /[/@.]/.test(trimmed) || [...trimmed].some((c) => privateUse(c.codePointAt(0)!)))
      return;
    this.add(this.usage.names, trimmed, offset);
  }

  private codePoints(value: string, offset: number) {
    for (const c of value) {
      const code = c.codePointAt(0)!;
      if (privateUse(code)) this.add(this.usage.codePoints, code, offset);
    }
  }

  /** The strings a value in a symbol's place can be. */
  private values(node: unknown): void {
    if (!isNode(node)) return;
    switch (node.type) {
      case 'Literal':
        if (typeof node.value === 'string') this.name(node.value, node.start);
        return;
      case 'JSXText':
        this.name(node.value as string, node.start);
        return;
      case 'TemplateLiteral': {
        const quasis = node.quasis as { value: { cooked: string | null } }[];
        if ((node.expressions as Node[]).length === 0) this.name(quasis[0].value.cooked ?? '', node.start);
        else
          this.usage.unreadable.push({
            ...this.place(node.start),
            text: this.text.slice(node.start, node.end),
          });
        return;
      }
      case 'ConditionalExpression':
        this.values(node.consequent);
        this.values(node.alternate);
        return;
      case 'LogicalExpression':
        this.values(node.left);
        this.values(node.right);
        return;
      case 'SequenceExpression':
        this.values((node.expressions as Node[]).at(-1));
        return;
      case 'ArrayExpression':
        for (const e of node.elements as (Node | null)[]) this.values(e);
        return;
      case 'SpreadElement':
        this.values(node.argument);
        return;
      case 'AssignmentPattern':
        this.values(node.right);
        return;
      case 'ObjectExpression':
        for (const p of node.properties as Node[]) this.values(p.type === 'Property' ? p.value : p);
        return;
      case 'TSAsExpression':
      case 'TSSatisfiesExpression':
      case 'TSNonNullExpression':
      case 'TSTypeAssertion':
      case 'ParenthesizedExpression':
      case 'JSXExpressionContainer':
        this.values(node.expression);
        return;
      case 'ArrowFunctionExpression':
        if (isNode(node.body) && node.body.type === 'BlockStatement') this.functionValues(node.body);
        else this.values(node.body);
        return;
      case 'FunctionExpression':
        this.functionValues(node.body);
        return;
      case 'TSTypeAnnotation':
        this.values(node.typeAnnotation);
        return;
      case 'TSUnionType':
        for (const t of node.types as Node[]) this.values(t);
        return;
      case 'TSLiteralType':
        this.values(node.literal);
        return;
      default:
      // Anything else (a call, a variable, a member) is read where it is defined.
    }
  }

  private functionValues(body: unknown) {
    if (isNode(body)) for (const value of returned(body)) this.values(value);
  }

  private jsxElement(node: Node) {
    const opening = node.openingElement as Node;
    const element = keyName(opening.name);
    let symbolText = false;
    for (const attribute of opening.attributes as Node[]) {
      if (attribute.type !== 'JSXAttribute') continue;
      const name = keyName(attribute.name);
      if ((element === 'Icon' && name === 'name') || (name && iconKey.test(name)))
        this.values(attribute.value);
      if (name === 'className' && this.text.slice(attribute.start, attribute.end).includes(symbolClass))
        symbolText = true;
    }
    if (symbolText) for (const child of node.children as Node[]) this.values(child);
  }

  /** Code points and candidate names, wherever they are written. */
  private visitLiteral(node: Node) {
    let text: string | null = null;
    if (node.type === 'Literal') {
      if (typeof node.value === 'number' && /^0x/i.test(node.raw as string) && privateUse(node.value))
        this.add(this.usage.codePoints, node.value, node.start);
      else if (typeof node.value === 'string') text = node.value;
    } else if (node.type === 'TemplateElement') {
      text = (node.value as { cooked: string | null }).cooked ?? '';
    } else if (node.type === 'JSXText') {
      text = node.value as string;
    }
    if (text === null) return;
    this.codePoints(text, node.start);
    if (/^[a-z][a-z0-9_]+$/.test(text)) this.usage.candidates.add(text);
  }

  /** The places named like an icon, and those of `<Icon>` and of the font's class. */
  private symbolPlaces(node: Node) {
    switch (node.type) {
      case 'JSXElement':
        this.jsxElement(node);
        break;
      case 'Property':
      case 'PropertyDefinition':
      case 'TSPropertySignature':
        if (!node.computed && iconKey.test(keyName(node.key) ?? ''))
          this.values(node.type === 'TSPropertySignature' ? node.typeAnnotation : node.value);
        break;
      case 'MethodDefinition':
        if (!node.computed && iconKey.test(keyName(node.key) ?? '')) this.values(node.value);
        break;
      case 'VariableDeclarator':
        if (iconKey.test(keyName(node.id) ?? '')) this.values(node.init);
        break;
      case 'FunctionDeclaration':
        if (iconKey.test(keyName(node.id) ?? '')) this.functionValues(node.body);
        break;
      case 'AssignmentExpression': {
        const left = node.left as Node;
        const target = left.type === 'MemberExpression' && !left.computed ? left.property : left;
        if (iconKey.test(keyName(target) ?? '')) this.values(node.right);
        break;
      }
    }
  }

  private visit(node: Node) {
    this.visitLiteral(node);
    // A notification's icon is the platform's resource, not a symbol.
    const notification = node.type === 'Property' && /notification/i.test(keyName(node.key) ?? '');
    if (notification) this.inNotification++;
    if (this.inNotification === 0) this.symbolPlaces(node);
    for (const child of children(node)) this.visit(child);
    if (notification) this.inNotification--;
  }

  script(path: string, text: string) {
    this.begin(path, text);
    const { program, errors } = parseSync(path, text);
    if (errors.length > 0) throw new Error(`${this.file}: ${errors[0].message}`);
    this.visit(program as unknown as Node);
  }

  style(path: string, text: string) {
    this.begin(path, text);
    const css = text.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
    for (const m of css.matchAll(/content\s*:\s*(["'])((?:\\.|(?!\1).)*)\1/g)) {
      const value = m[2].replace(/\\([0-9a-fA-F]{1,6})\s?|\\(.)/g, (_, hex: string | undefined, c: string) =>
        hex ? String.fromCodePoint(Number.parseInt(hex, 16)) : c,
      );
      this.codePoints(value, m.index);
      const rule = css.slice(css.lastIndexOf('}', m.index) + 1, m.index);
      if (rule.slice(0, rule.indexOf('{')).includes(`.${symbolClass}`)) this.name(value, m.index);
    }
  }
}

/** The symbols that `files` (paths under `root`) draw. */
export function symbolUsage(root: string, files: string[]): SymbolUsage {
  const collector = new Collector(root);
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    if (file.endsWith('.css')) collector.style(file, text);
    else collector.script(file, text);
  }
  return collector.usage;
}
