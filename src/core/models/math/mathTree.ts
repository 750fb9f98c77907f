/**
 * The MathML tree that TeX is read into: plain data from a fixed vocabulary of elements, which the
 * phone's own browser draws (see `ui/toolkit/math/mathDom.ts`), and the error a formula that does not
 * read gives.
 */

export type MathTag =
  | 'math'
  | 'mrow'
  | 'mi'
  | 'mn'
  | 'mo'
  | 'mtext'
  | 'mspace'
  | 'msup'
  | 'msub'
  | 'msubsup'
  | 'mfrac'
  | 'msqrt'
  | 'mroot'
  | 'mover'
  | 'munder'
  | 'munderover'
  | 'mtable'
  | 'mtr'
  | 'mtd'
  | 'mstyle';

export interface MathNode {
  readonly tag: MathTag;
  readonly attrs?: Readonly<Record<string, string>>;
  /** Text of a token element (mi, mn, mo, mtext); other elements have children. */
  readonly text?: string;
  readonly children?: readonly MathNode[];
}

export class TexError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TexError';
  }
}

export const node = (tag: MathTag, children: readonly MathNode[], attrs?: Record<string, string>): MathNode =>
  attrs ? { tag, children, attrs } : { tag, children };
export const token = (tag: 'mi' | 'mn' | 'mo' | 'mtext', text: string, attrs?: Record<string, string>): MathNode =>
  attrs ? { tag, text, attrs } : { tag, text };
/** One node for a list: itself when it is one, else a row of them. */
export const row = (nodes: readonly MathNode[]): MathNode => (nodes.length === 1 ? nodes[0]! : node('mrow', nodes));
