// Reads the text a source file can show: every string literal, template literal part and JSX
// text, grouped by the catalogue's block markers (`// --- shell ---`). Template substitutions
// are skipped and their literal parts kept, so the fixed parts of a message built by a
// function count too.
import ts from 'typescript';

export interface TextBlock {
  /** The marker's name ("shell", "membership and settings"); "" before the first marker. */
  name: string;
  text: string;
}

const MARKER = /^[ \t]*\/\/[ \t]*---[ \t]*(.+?)[ \t]*---[ \t]*$/gm;

/** The literal text of a TypeScript or TSX source, split at block markers. */
export function literalTextByBlock(source: string, fileName = 'catalogue.ts'): TextBlock[] {
  const starts = [{ name: '', at: 0 }];
  for (const m of source.matchAll(MARKER)) starts.push({ name: m[1], at: m.index ?? 0 });
  const blocks: TextBlock[] = starts.map(({ name }) => ({ name, text: '' }));

  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, false, kind);
  const add = (node: ts.Node, text: string) => {
    const at = node.getStart(file);
    let i = starts.length - 1;
    while (i > 0 && starts[i].at > at) i--;
    blocks[i].text += text;
  };
  const visit = (node: ts.Node, parent?: ts.Node) => {
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    ) {
      // Import paths and module names are not shown text.
      const isModuleName = parent && (ts.isImportDeclaration(parent) || ts.isExportDeclaration(parent));
      if (!isModuleName) add(node, node.text);
    } else if (ts.isJsxText(node)) {
      add(node, node.text);
    }
    ts.forEachChild(node, (child) => visit(child, node));
  };
  visit(file);
  return blocks;
}

/** The distinct code points of a text, without controls (line breaks, tabs). */
export function codePointsOf(text: string): Set<number> {
  const out = new Set<number>();
  for (const ch of text) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp >= 0x20 && !(cp >= 0x7f && cp < 0xa0)) out.add(cp);
  }
  return out;
}
