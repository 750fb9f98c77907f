/**
 * Draws TeX as MathML elements made one by one, never from markup: only the elements and
 * attributes below, with values of the shapes below, are ever made, and every text of the source
 * goes in as a text node. So nothing a quiz holds can add a script, a handler, a link or anything
 * that loads (no `href`, no `src`, no `<foreignObject>` or `<semantics>`), whatever its TeX says.
 */
import type { MathNode, MathTag } from '../../../core/models/math/mathTree';
import { texToMathTree } from '../../../core/models/math/tex';

const MATHML = 'http://www.w3.org/1998/Math/MathML';

const TAGS: ReadonlySet<string> = new Set<MathTag>([
  'math',
  'mrow',
  'mi',
  'mn',
  'mo',
  'mtext',
  'mspace',
  'msup',
  'msub',
  'msubsup',
  'mfrac',
  'msqrt',
  'mroot',
  'mover',
  'munder',
  'munderover',
  'mtable',
  'mtr',
  'mtd',
  'mstyle',
]);

const TRUTH = /^(true|false)$/;
const ATTRIBUTES: Readonly<Record<string, RegExp>> = {
  display: /^(block|inline)$/,
  mathvariant: /^(normal|bold|italic|bold-italic|double-struck|script|fraktur|sans-serif|monospace)$/,
  stretchy: TRUTH,
  fence: TRUTH,
  largeop: TRUTH,
  movablelimits: TRUTH,
  accent: TRUTH,
  accentunder: TRUTH,
  displaystyle: TRUTH,
  linethickness: /^0$/,
  width: /^\d+(\.\d+)?em$/,
  columnalign: /^(left|right|center)( (left|right|center))*$/,
};

/** Builds the element of a tree, checking every element and attribute against the lists above. */
export function mathElement(tree: MathNode, doc: Document = document): Element {
  if (!TAGS.has(tree.tag)) throw new Error(`Not drawn: ${tree.tag}`);
  const el = doc.createElementNS(MATHML, tree.tag);
  for (const [name, value] of Object.entries(tree.attrs ?? {})) {
    const shape = ATTRIBUTES[name];
    if (shape?.test(value)) el.setAttribute(name, value);
  }
  if (tree.text !== undefined) el.appendChild(doc.createTextNode(tree.text));
  for (const child of tree.children ?? []) el.appendChild(mathElement(child, doc));
  return el;
}

/** One `math` element for a piece of TeX; throws `TexError` when it does not read. */
export function renderTex(tex: string, display: boolean, doc: Document = document): Element {
  return mathElement(texToMathTree(tex, display), doc);
}
