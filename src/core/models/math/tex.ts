/**
 * TeX as school mathematics and science write it, read into a MathML tree that the phone's own
 * browser draws: fractions, roots, powers and indices, Greek letters, operators and relations,
 * functions, text, accents, `\left…\right` and matrices. The tree is plain data built from a fixed
 * vocabulary; nothing of the source ever becomes a tag or an attribute name (see `ui/toolkit/math/mathDom.ts`).
 * What does not read gives a `TexError` in plain words a teacher can act on.
 */
import { type MathNode, node, row, TexError } from './mathTree';
import { Parser } from './texParser';
import { tokenize } from './texTokens';

/** Longer TeX than any school formula is refused rather than slowly drawn. */
export const MAX_TEX_LENGTH = 4000;

/** Reads TeX into the tree of one `math` element; throws `TexError` when it does not read. */
export function texToMathTree(tex: string, display = false): MathNode {
  if (tex.length > MAX_TEX_LENGTH) throw new TexError(`The maths is longer than ${MAX_TEX_LENGTH} characters.`);
  const parser = new Parser(tokenize(tex), tex);
  const nodes = parser.parseAll();
  return node('math', [row(nodes)], { display: display ? 'block' : 'inline' });
}

/** The plain-words problem with a piece of TeX, or null when it reads. */
export function texProblem(tex: string): string | null {
  try {
    texToMathTree(tex);
    return null;
  } catch (e) {
    if (e instanceof TexError) return e.message;
    throw e;
  }
}
