import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// French typography: the space inside « » and before : ; ! ? is a no-break one, so that a
// sign never starts a line. Every text of the app is a literal somewhere under src/.
const PLAIN_SPACE = /« | »| [:;!?](?=\s|$|["'`)\]»…]|\\n|\$\{)/;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

function literals(path: string): string[] {
  const text = readFileSync(path, 'utf8');
  const file = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) {
      if (!ts.isImportDeclaration(node.parent) && !ts.isExportDeclaration(node.parent)) found.push(node.getText(file));
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

describe('texts', () => {
  it('use no-break spaces inside guillemets and before high punctuation', () => {
    const offending = sources('src').flatMap((path) =>
      literals(path)
        .filter((t) => PLAIN_SPACE.test(t))
        .map((t) => `${path}: ${t}`),
    );
    expect(offending).toEqual([]);
  });
});
