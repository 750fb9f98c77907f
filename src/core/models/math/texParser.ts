/*
 * Reads a list of TeX tokens into MathML nodes by recursive descent. A formula is a run of parts,
 * a part is an atom with the scripts written after it, and atoms that hold others (groups, root
 * indices, `\left…\right`, matrix cells) start runs of their own. The methods share one cursor,
 * `i`, and one count of open levels, `depth`. A run stops in front of its closing token, so
 * whoever started it must check for that token and take it. Input that does not read throws a
 * `TexError` and leaves the cursor midway, so each formula needs a new Parser.
 */
import { type MathNode, node, row, TexError, token } from './mathTree';
import {
  ACCENTS,
  BIG_OPERATORS,
  DELIMITERS,
  FACES,
  FUNCTIONS,
  GREEK,
  IDENTIFIERS,
  LIMIT_FUNCTIONS,
  MATRICES,
  OPERATORS,
  SIZED_DELIMITERS,
  SPACES,
} from './texSymbols';
import { describe, type Token } from './texTokens';

/** Deeper nesting than any school formula is refused rather than slowly drawn. */
const MAX_DEPTH = 40;

/** Where a run of parts stops. */
type Stop = '}' | 'right' | 'end' | ']';
export class Parser {
  private i = 0;
  /**
   * Levels open now: brace groups, root indices, `\left` pairs and environments. Each `enter`
   * needs its `depth--` once the closing token is found; otherwise groups side by side would add
   * up, and a long flat formula would be refused as too deep.
   */
  private depth = 0;

  /**
   * `source` must be the very text the tokens were cut from, since `rawGroup` slices it by their
   * `at` offsets. The token list is changed during reading (see `pushBack`), so it must not be
   * shared.
   */
  constructor(
    private readonly tokens: Token[],
    private readonly source: string,
  ) {}

  parseAll(): MathNode[] {
    const nodes = this.parseRun(null);
    const rest = this.tokens[this.i];
    if (rest) throw new TexError(`There is a ${describe(rest)} here that closes nothing.`);
    return nodes;
  }

  private peek(): Token | undefined {
    return this.tokens[this.i];
  }

  private isChar(t: Token | undefined, ch: string): boolean {
    return t?.kind === 'char' && t.ch === ch;
  }

  private isCommand(t: Token | undefined, name: string): boolean {
    return t?.kind === 'command' && t.name === name;
  }

  /** Parts up to the stop (not taken), `&` or `\\` inside a matrix, or the end. */
  private parseRun(stop: Stop | null, inTable = false): MathNode[] {
    const nodes: MathNode[] = [];
    for (;;) {
      const t = this.peek();
      // Running out of tokens is no error here, even when a stop was asked for; the caller finds
      // its closing token absent and names what was left open.
      if (t === undefined) return nodes;
      // The stops are tested before the errors below because the same token can be either: a `}`
      // ends a run started by `{`, but inside `\left( x }` it reaches the throw.
      if (stop === '}' && this.isChar(t, '}')) return nodes;
      if (stop === ']' && this.isChar(t, ']')) return nodes;
      if (stop === 'right' && this.isCommand(t, 'right')) return nodes;
      if (stop === 'end' && this.isCommand(t, 'end')) return nodes;
      // Only a cell's own run has `inTable` set. In a brace group within a cell, an `&` is
      // therefore an error and a `\\` is skipped, as outside a matrix.
      if (inTable && (this.isChar(t, '&') || this.isCommand(t, '\\'))) return nodes;
      if (this.isChar(t, '}')) throw new TexError('There is a } here that closes no {.');
      if (this.isCommand(t, 'right')) throw new TexError('There is a \\right here without its \\left.');
      if (this.isCommand(t, 'end')) throw new TexError('There is an \\end here without its \\begin.');
      if (this.isChar(t, '&')) throw new TexError('An & belongs in a matrix, between \\begin and \\end.');
      if (this.isCommand(t, '\\')) {
        this.i++;
        continue;
      }
      const before = nodes.length;
      this.parseScripted(nodes);
      if (nodes.length === before && this.i >= this.tokens.length) return nodes;
    }
  }

  /** One part with the powers and indices written after it. */
  private parseScripted(into: MathNode[]): void {
    const t = this.peek();
    let base: MathNode | null;
    if (this.isChar(t, '^') || this.isChar(t, '_')) base = null;
    else {
      base = this.parseAtom();
      // The atom was a command that draws nothing, such as `\displaystyle`. It is already taken,
      // so the run simply goes on with the next token.
      if (base === null) return;
    }
    let sub: MathNode | null = null;
    let sup: MathNode | null = null;
    // Scripts may come in either order, so `x_1^2` and `x^2_1` give the same node. Primes join the
    // power: `f''` becomes a row of two primes, and `x^2'` a row of 2 and a prime.
    for (;;) {
      const s = this.peek();
      if (this.isChar(s, "'")) {
        this.i++;
        const primes = token('mo', '′');
        sup = sup ? row([sup, primes]) : primes;
        continue;
      }
      if (!this.isChar(s, '^') && !this.isChar(s, '_')) break;
      const which = (s as { ch: string }).ch;
      this.i++;
      const arg = this.parseArgument(which === '^' ? 'A power ^' : 'An index _');
      if (which === '^') {
        if (sup) throw new TexError('Two powers ^ in a row: put the second one in braces, like x^{2^3}.');
        sup = arg;
      } else {
        if (sub) throw new TexError('Two indices _ in a row: put them in one pair of braces, like x_{12}.');
        sub = arg;
      }
    }
    if (!sub && !sup) {
      if (base) into.push(base);
      return;
    }
    // A script with nothing before it, as in `^{14}C`, gets an empty identifier as its base,
    // because MathML's script elements take their children by position: base, then lower, then
    // upper.
    const b = base ?? token('mi', '');
    const limits = base !== null && movesLimits(base);
    if (sub && sup) into.push(node(limits ? 'munderover' : 'msubsup', [b, sub, sup]));
    else if (sup) into.push(node(limits ? 'mover' : 'msup', [b, sup]));
    else into.push(node(limits ? 'munder' : 'msub', [b, sub!]));
  }

  /** What a command or a script takes: one group in braces, or a single part. */
  private parseArgument(what: string): MathNode {
    const t = this.peek();
    if (t === undefined) throw new TexError(`${what} needs something after it.`);
    if (this.isChar(t, '{')) return this.parseGroup(what);
    if (this.isChar(t, '}') || this.isChar(t, '&') || this.isChar(t, '^') || this.isChar(t, '_'))
      throw new TexError(`${what} needs something after it, not ${describe(t)}.`);
    if (t.kind === 'number') {
      // x^23 is x² then 3, as TeX reads it.
      this.i++;
      const digit = t.text[0]!;
      // The unused digits go back as a token of their own, so `\frac12` reads as 1 over 2: the
      // first part takes "1" from "12", the second finds "2".
      if (t.text.length > 1) this.pushBack({ kind: 'number', text: t.text.slice(1), at: t.at + 1 });
      return token('mn', digit);
    }
    const atom = this.parseAtom();
    if (atom === null) throw new TexError(`${what} needs something after it.`);
    return atom;
  }

  private pushBack(t: Token): void {
    // Inserted at the cursor, which must already have moved past the token being split, so that
    // the rest is the next one read.
    this.tokens.splice(this.i, 0, t);
  }

  /** `{…}`, as one part. */
  private parseGroup(what: string): MathNode {
    const open = this.peek();
    if (!this.isChar(open, '{')) throw new TexError(`${what} needs its part in braces { }.`);
    this.i++;
    this.enter();
    const inner = this.parseRun('}');
    if (!this.isChar(this.peek(), '}')) throw new TexError('A { is not closed: add its }.');
    this.i++;
    this.depth--;
    // A lone part is returned bare, so `x^{2}` and `x^2` give the same tree.
    return inner.length === 1 ? inner[0]! : node('mrow', inner);
  }

  private enter(): void {
    // Forty levels may be open at once; opening one more throws.
    if (++this.depth > MAX_DEPTH) throw new TexError('The maths is nested too deeply to draw.');
  }

  /** The raw text of a `{…}` group, for `\text`, `\begin` and `\operatorname`. */
  private rawGroup(what: string): string {
    const open = this.peek();
    if (!this.isChar(open, '{')) throw new TexError(`${what} needs its words in braces, like ${what}{…}.`);
    let depth = 0;
    const start = open!.at + 1;
    for (;;) {
      const t = this.tokens[this.i];
      if (t === undefined) throw new TexError('A { is not closed: add its }.');
      this.i++;
      if (this.isChar(t, '{')) depth++;
      else if (this.isChar(t, '}') && --depth === 0) {
        // Cut from the source rather than joined from tokens, so spacing between the words stays
        // as typed. The local `depth` counts inner braces, so the slice ends at the brace that
        // matches the first.
        return this.source.slice(start, t.at);
      }
    }
  }

  private parseAtom(): MathNode | null {
    const t = this.peek();
    if (t === undefined) return null;
    if (t.kind === 'number') {
      this.i++;
      return token('mn', t.text);
    }
    if (t.kind === 'char') {
      if (t.ch === '{') {
        const g = this.parseGroup('A group');
        // The row is put back around a lone part, which hides its attributes from `movesLimits`:
        // `{\sum}_i` gets its index at the side, `\sum_i` underneath.
        return g.tag === 'mrow' ? g : node('mrow', [g]);
      }
      this.i++;
      if (/^\p{L}$/u.test(t.ch)) return token('mi', t.ch);
      if (t.ch === '~') return { tag: 'mspace', attrs: { width: '0.25em' } };
      if (t.ch === '-') return token('mo', '−');
      if (t.ch === '*') return token('mo', '∗');
      if (t.ch === ']') return token('mo', ']');
      return token('mo', t.ch);
    }
    return this.parseCommand(t);
  }

  private parseCommand(t: Token & { kind: 'command' }): MathNode | null {
    const name = t.name;
    this.i++;
    // The tables are tried in this order and the first that holds the name wins; the switch sees
    // only names that none of them has.
    if (name in GREEK) {
      const ch = GREEK[name]!;
      // Capitals stand upright, as in print.
      return /\p{Lu}/u.test(ch) ? token('mi', ch, { mathvariant: 'normal' }) : token('mi', ch);
    }
    if (name in IDENTIFIERS) return token('mi', IDENTIFIERS[name]!);
    if (name in OPERATORS) return token('mo', OPERATORS[name]!);
    if (name in BIG_OPERATORS) return token('mo', BIG_OPERATORS[name]!, { largeop: 'true' });
    if (name in SPACES) return { tag: 'mspace', attrs: { width: SPACES[name]! } };
    // A name must be in `FUNCTIONS` for `LIMIT_FUNCTIONS` to count. The attribute set here is what
    // `movesLimits` later looks for.
    if (FUNCTIONS.has(name))
      return token('mi', name, LIMIT_FUNCTIONS.has(name) ? { movablelimits: 'true' } : undefined);
    if (name in ACCENTS) {
      const a = ACCENTS[name]!;
      const arg = this.parseArgument(`\\${name}`);
      const mark = token('mo', a.mark, { stretchy: a.stretchy ? 'true' : 'false' });
      return a.under
        ? node('munder', [arg, mark], { accentunder: 'true' })
        : node('mover', [arg, mark], { accent: 'true' });
    }
    if (name in FACES) {
      const arg = this.parseArgument(`\\${name}`);
      return node('mstyle', [arg], { mathvariant: FACES[name]! });
    }
    switch (name) {
      case 'frac':
      case 'dfrac':
      case 'tfrac':
      case 'cfrac': {
        const what = `\\${name} needs two parts, like \\${name}{1}{2}`;
        const num = this.parseFracPart(what);
        const den = this.parseFracPart(what);
        const frac = node('mfrac', [num, den]);
        if (name === 'dfrac') return node('mstyle', [frac], { displaystyle: 'true' });
        if (name === 'tfrac') return node('mstyle', [frac], { displaystyle: 'false' });
        return frac;
      }
      case 'binom':
      case 'dbinom': {
        const what = `\\${name} needs two parts, like \\binom{n}{k}`;
        const n = this.parseFracPart(what);
        const k = this.parseFracPart(what);
        return node('mrow', [token('mo', '('), node('mfrac', [n, k], { linethickness: '0' }), token('mo', ')')]);
      }
      case 'sqrt': {
        if (this.isChar(this.peek(), '[')) {
          this.i++;
          this.enter();
          // A `]` inside braces belongs to the inner group and does not end the index.
          const index = this.parseRun(']');
          if (!this.isChar(this.peek(), ']')) throw new TexError('The [ of \\sqrt[n]{…} is not closed: add its ].');
          this.i++;
          this.depth--;
          const radicand = this.parseArgument('\\sqrt');
          // MathML wants the radicand first, the reverse of the TeX order: `\sqrt[3]{x}` gives x,
          // then 3.
          return node('mroot', [radicand, row(index)]);
        }
        return node('msqrt', [this.parseArgument('\\sqrt')]);
      }
      case 'text':
      case 'textrm':
      case 'textit':
      case 'textbf':
      case 'mbox':
      case 'operatorname': {
        // Backslashes before special characters are dropped, so `50\%` becomes "50%".
        const words = this.rawGroup(`\\${name}`).replace(/\\([{}$%&#_ ])/g, '$1');
        if (name === 'operatorname') return token('mi', words, { mathvariant: 'normal' });
        const face = name === 'textit' ? 'italic' : name === 'textbf' ? 'bold' : undefined;
        return token('mtext', words, face ? { mathvariant: face } : undefined);
      }
      case 'left':
        return this.parseLeftRight();
      case 'begin':
        return this.parseEnvironment();
      case 'displaystyle':
      case 'textstyle':
      case 'limits':
      case 'nolimits':
      case 'middle':
        return null;
      case 'ce':
      case 'pu':
        throw new TexError(
          `\\${name} is not known here: write formulas with \\text and indices, like \\text{H}_2\\text{O}.`,
        );
      default:
        if (SIZED_DELIMITERS.has(name)) {
          const d = this.delimiter(`\\${name}`);
          return token('mo', d, { stretchy: 'false' });
        }
        throw new TexError(`\\${name} is not a command these quizzes know.`);
    }
  }

  private parseFracPart(what: string): MathNode {
    const t = this.peek();
    // Caught before `parseArgument`, which would append its own ending to `what`, already a full
    // sentence but for its full stop.
    if (t === undefined || this.isChar(t, '}')) throw new TexError(`${what}.`);
    return this.parseArgument(what);
  }

  private delimiter(after: string): string {
    const t = this.peek();
    if (t === undefined) throw new TexError(`${after} needs a bracket after it, like ${after}( or ${after}.`);
    this.i++;
    const key = t.kind === 'command' ? `\\${t.name}` : t.kind === 'char' ? t.ch : t.text;
    const d = DELIMITERS[key];
    // Compared with undefined because an empty entry is a valid result: `parseLeftRight` draws no
    // bracket for it.
    if (d === undefined) throw new TexError(`${after} takes a bracket such as ( [ \\{ | or ., not ${describe(t)}.`);
    return d;
  }

  private parseLeftRight(): MathNode {
    const open = this.delimiter('\\left');
    this.enter();
    // An inner `\left…\right` is taken whole by its own call, so the `\right` that stops this run
    // is the matching one.
    const inner = this.parseRun('right');
    if (!this.isCommand(this.peek(), 'right')) throw new TexError('A \\left has no \\right to close it.');
    this.i++;
    this.depth--;
    const close = this.delimiter('\\right');
    const parts: MathNode[] = [];
    if (open) parts.push(token('mo', open, { fence: 'true', stretchy: 'true' }));
    parts.push(...inner);
    if (close) parts.push(token('mo', close, { fence: 'true', stretchy: 'true' }));
    return node('mrow', parts);
  }

  private parseEnvironment(): MathNode {
    const env = this.rawGroup('\\begin').trim();
    const brackets = MATRICES[env];
    if (!brackets)
      throw new TexError(`\\begin{${env}} is not known here: use matrix, pmatrix, bmatrix, vmatrix or cases.`);
    // An array's column layout ({cc|c}) is read and set aside.
    if (env === 'array' && this.isChar(this.peek(), '{')) this.rawGroup('\\begin{array}');
    this.enter();
    const rows: MathNode[] = [];
    let cells: MathNode[] = [];
    for (;;) {
      const cell = this.parseRun('end', true);
      // Every cell is kept, even an empty one, so that later cells stay in their columns. For `a &
      // b \\ c & d`, `\\` stores the row a, b, and c, d are still in `cells` when `\end` breaks
      // the loop.
      cells.push(node('mtd', cell));
      const t = this.peek();
      if (this.isChar(t, '&')) {
        this.i++;
        continue;
      }
      if (this.isCommand(t, '\\')) {
        this.i++;
        rows.push(node('mtr', cells));
        cells = [];
        continue;
      }
      if (this.isCommand(t, 'end')) {
        this.i++;
        const closing = this.rawGroup('\\end').trim();
        if (closing !== env) throw new TexError(`\\begin{${env}} is closed with \\end{${closing}}: they must match.`);
        break;
      }
      // Reached only when the tokens ran out inside a cell.
      throw new TexError(`\\begin{${env}} has no \\end{${env}} to close it.`);
    }
    this.depth--;
    // A row left empty by a closing \\ is not drawn.
    const last = cells.length === 1 && (cells[0]!.children ?? []).length === 0;
    // The last row has no `\\` of its own and is added here. An environment with nothing in it
    // still gets one empty row.
    if (!last || rows.length === 0) rows.push(node('mtr', cells));
    // For the align family the first column is set right and the second left, so the two sides of
    // `a &= b` meet at the sign.
    const left = env === 'cases' || env.startsWith('align');
    const table = node('mtable', rows, left ? { columnalign: env === 'cases' ? 'left' : 'right left' } : undefined);
    const [open, close] = brackets;
    if (!open && !close) return table;
    const parts: MathNode[] = [];
    if (open) parts.push(token('mo', open, { fence: 'true', stretchy: 'true' }));
    parts.push(table);
    if (close) parts.push(token('mo', close, { fence: 'true', stretchy: 'true' }));
    return node('mrow', parts);
  }
}

/** A big operator or a limit function: its scripts go under and over it on a line of its own. */
function movesLimits(n: MathNode): boolean {
  // Looks at the node's own attributes only, as `parseCommand` sets them; a big operator wrapped
  // in another node does not count.
  return n.attrs?.largeop === 'true' || n.attrs?.movablelimits === 'true';
}
