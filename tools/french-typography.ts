// French typography in the app's texts: a non-breaking space (U+00A0) before
// "!", "?", ":" and ";", so that a mark never starts a line of its own. It
// rewrites, in place, the ordinary (or narrow non-breaking) space before those
// marks in string literals, template texts and JSX texts of the app and its
// tests. In their regular expressions the space becomes \s, which matches the
// text as drawn and as test libraries read it (they turn every space into " "),
// and " ?" is left alone (a quantifier there). Run again, it changes nothing.
//
//   npx tsx tools/french-typography.ts           rewrites the files
//   npx tsx tools/french-typography.ts --check   lists what it would rewrite; fails if anything
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import ts from 'typescript';

export const NBSP = '\u00A0';

/** Where the app's and the tests' texts live. */
export const FOLDERS = ['areas', 'views', 'stores', 'services', 'rules', 'screens', 'tests', 'testing', 'e2e'];

// An ordinary or narrow non-breaking space (one or more) before the mark.
const IN_TEXT = /[ \u202F]+([!?:;])/g;
const IN_REGEX = /[ \u00A0\u202F]+([!:;])/g;

export function fixText(text: string, regex = false): string {
  return regex ? text.replace(IN_REGEX, '\\s$1') : text.replace(IN_TEXT, `${NBSP}$1`);
}

interface Edit {
  start: number;
  end: number;
  text: string;
}

// Module names and the like are not texts a person reads.
function isModuleName(node: ts.Node): boolean {
  const parent = node.parent;
  if (!parent) return false;
  if (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent) || ts.isExternalModuleReference(parent)) return true;
  if (ts.isLiteralTypeNode(parent) && ts.isImportTypeNode(parent.parent)) return true;
  if (ts.isCallExpression(parent) && parent.arguments[0] === node) {
    const callee = parent.expression.getText();
    return callee === 'require' || callee === 'import' || callee === 'jest.mock' || callee === 'jest.requireActual';
  }
  return false;
}

/** The edits one file needs, as positions in its source text. */
export function editsOf(fileName: string, source: string): Edit[] {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, kind);
  const edits: Edit[] = [];
  // The text between the node's delimiters: `head` and `tail` characters are kept.
  const rewrite = (node: ts.Node, head: number, tail: number, regex = false) => {
    // A JSX text has no trivia: its text runs from pos; other tokens start after theirs.
    const start = (ts.isJsxText(node) ? node.pos : node.getStart(file)) + head;
    const end = node.getEnd() - tail;
    const inner = source.slice(start, end);
    const fixed = fixText(inner, regex);
    if (fixed !== inner) edits.push({ start, end, text: fixed });
  };
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
      if (!isModuleName(node)) rewrite(node, 1, 1);
    } else if (ts.isTemplateHead(node) || ts.isTemplateMiddle(node)) {
      rewrite(node, 1, 2);
    } else if (ts.isTemplateTail(node)) {
      rewrite(node, 1, 1);
    } else if (ts.isJsxText(node)) {
      rewrite(node, 0, 0);
    } else if (node.kind === ts.SyntaxKind.RegularExpressionLiteral) {
      const text = node.getText(file);
      rewrite(node, 1, text.length - text.lastIndexOf('/'), true);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return edits;
}

export function fixSource(fileName: string, source: string): string {
  let out = source;
  for (const edit of editsOf(fileName, source).sort((a, b) => b.start - a.start)) {
    out = out.slice(0, edit.start) + edit.text + out.slice(edit.end);
  }
  return out;
}

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      if (name !== 'node_modules') found.push(...sourceFiles(path));
    } else if (/\.tsx?$/.test(name) && !name.endsWith('.d.ts')) {
      found.push(path);
    }
  }
  return found;
}

function lineOf(source: string, index: number): number {
  return source.slice(0, index).split('\n').length;
}

function main(args: string[]): number {
  const check = args.includes('--check');
  const root = resolve(__dirname, '..');
  const files = FOLDERS.flatMap((folder) => sourceFiles(join(root, folder))).sort();
  const changed: string[] = [];
  for (const path of files) {
    const source = readFileSync(path, 'utf8');
    const edits = editsOf(path, source);
    if (edits.length === 0) continue;
    const name = relative(root, path);
    changed.push(name);
    if (check) {
      for (const edit of edits) console.error(`${name}:${lineOf(source, edit.start)}: a space that can break before "!", "?", ":" or ";"`);
    } else {
      writeFileSync(path, fixSource(path, source));
      console.log(`rewrote ${name} (${edits.length})`);
    }
  }
  if (check && changed.length > 0) {
    console.error(`${changed.length} file(s) need French spaces: run npx tsx tools/french-typography.ts`);
    return 1;
  }
  if (!check) console.log(`${changed.length} file(s) rewritten`);
  return 0;
}

if (require.main === module) process.exitCode = main(process.argv.slice(2));
