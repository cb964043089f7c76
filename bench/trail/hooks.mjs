// Module hooks that mark the entry of every function of the server's and the contract's own
// sources with the file it is in, after tsx has compiled them.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import ts from 'typescript';

let root = '';

export function initialize(data) {
  // The root comes from the `data` passed to `register`; file marks and the own-source test are
  // both relative to it.
  root = data.root;
}

function instrument(source, file) {
  const tree = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
  const edits = [];
  const mark = `globalThis.__zelvoTrail?.(${JSON.stringify(path.relative(root, file))});`;
  const visit = (node) => {
    // Requiring a body leaves out overload signatures and other bodiless declarations, which have
    // no entry to mark.
    if (ts.isFunctionLike(node) && node.body) {
      if (ts.isBlock(node.body)) {
        edits.push([node.body.getStart(tree) + 1, mark]);
      } else {
        // An expression body has no braces to insert after, so `x => x + 1` becomes `x => (mark, x
        // + 1)`: the comma keeps its value, and the slice drops the mark's semicolon.
        edits.push([node.body.getStart(tree), `(${mark.slice(0, -1)}, `]);
        edits.push([node.body.getEnd(), ')']);
      }
    }
    // Descending below a marked function too gives nested callbacks their own marks.
    ts.forEachChild(node, visit);
  };
  visit(tree);
  // Inserting from the end backwards keeps the earlier offsets, measured on the untouched source,
  // valid.
  edits.sort((a, b) => b[0] - a[0]);
  let out = source;
  for (const [at, text] of edits) out = out.slice(0, at) + text + out.slice(at);
  return out;
}

export async function load(url, context, nextLoad) {
  const loaded = await nextLoad(url, context);
  if (!url.startsWith('file:') || url.includes('/node_modules/')) return loaded;
  const file = fileURLToPath(url);
  const own = ['server/src', 'contract/src'].some((dir) => file.startsWith(path.join(root, dir)));
  if (!own || loaded.source === undefined || loaded.source === null) return loaded;
  const source =
    typeof loaded.source === 'string' ? loaded.source : Buffer.from(loaded.source).toString();
  return { ...loaded, source: instrument(source, file) };
}
