/**
 * A stored text with maths in it: TeX between `$…$` (in the line) or `$$…$$` (on a line of its
 * own), `\$` for a plain dollar sign. This part is small and goes with every screen that shows
 * quiz texts; the TeX itself is drawn by `renderTex`, loaded only when a text holds some.
 */

export type MathSegment =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'math'; readonly tex: string; readonly display: boolean };

/** Whether a text needs more than plain drawing: maths in it, or a `\$` to turn into `$`. */
export function hasMathMarks(text: string): boolean {
  return text.includes('$');
}

/** Whether a text holds maths at all (and so needs the renderer). */
export function holdsMath(text: string): boolean {
  return splitMath(text).some((s) => s.kind === 'math');
}

/**
 * The text cut into plain runs and maths. A `$` that opens maths and is never closed is kept as
 * plain text, as is an empty `$$`, so a price written without its backslash still reads.
 */
export function splitMath(text: string): MathSegment[] {
  const out: MathSegment[] = [];
  let plain = '';
  const flush = () => {
    if (plain !== '') out.push({ kind: 'text', text: plain });
    plain = '';
  };
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === '\\' && text[i + 1] === '$') {
      plain += '$';
      i += 2;
      continue;
    }
    if (c !== '$') {
      plain += c;
      i++;
      continue;
    }
    const display = text[i + 1] === '$';
    const open = display ? 2 : 1;
    const end = closing(text, i + open, display);
    const tex = end === -1 ? '' : text.slice(i + open, end);
    if (end === -1 || tex.trim() === '') {
      plain += text.slice(i, i + open);
      i += open;
      continue;
    }
    flush();
    out.push({ kind: 'math', tex, display });
    i = end + open;
  }
  flush();
  return out;
}

/** Where the maths opened before `from` closes: the next `$` (or `$$`) not written as `\$`. */
function closing(text: string, from: number, display: boolean): number {
  for (let j = from; j < text.length; j++) {
    const c = text[j];
    if (c === '\\') {
      j++;
      continue;
    }
    if (c !== '$') continue;
    if (!display) return j;
    if (text[j + 1] === '$') return j;
  }
  return -1;
}
