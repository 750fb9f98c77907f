import { TexError } from './mathTree';

/** TeX cut into commands, numbers and single characters, each with where it starts in the source. */

export type Token =
  | { readonly kind: 'command'; readonly name: string; readonly at: number }
  | { readonly kind: 'char'; readonly ch: string; readonly at: number }
  | { readonly kind: 'number'; readonly text: string; readonly at: number };

export function tokenize(tex: string): Token[] {
  const out: Token[] = [];
  let i = 0;
  while (i < tex.length) {
    const c = tex[i]!;
    if (c === '\\') {
      const m = /^[A-Za-z]+\*?/.exec(tex.slice(i + 1));
      if (m) {
        out.push({ kind: 'command', name: m[0], at: i });
        i += 1 + m[0].length;
      } else if (i + 1 < tex.length) {
        out.push({ kind: 'command', name: tex[i + 1]!, at: i });
        i += 2;
      } else {
        throw new TexError('The maths ends with a lone backslash \\.');
      }
      continue;
    }
    if (/\s/.test(c)) {
      i++;
      continue;
    }
    const n = /^(\d+(\.\d+)?|\.\d+)/.exec(tex.slice(i));
    if (n) {
      out.push({ kind: 'number', text: n[0], at: i });
      i += n[0].length;
      continue;
    }
    // One character as JavaScript sees it may be half of a pair: keep pairs whole.
    const cp = tex.codePointAt(i)!;
    const ch = String.fromCodePoint(cp);
    out.push({ kind: 'char', ch, at: i });
    i += ch.length;
  }
  return out;
}

export const describe = (t: Token | undefined): string =>
  t === undefined ? 'the end' : t.kind === 'command' ? `\\${t.name}` : t.kind === 'char' ? `"${t.ch}"` : t.text;
