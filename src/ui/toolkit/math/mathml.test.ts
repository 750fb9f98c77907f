// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mathElement, renderTex } from './mathDom';
import { holdsMath, splitMath } from '../../../core/models/math/mathText';
import { type MathNode, TexError } from '../../../core/models/math/mathTree';
import { texProblem, texToMathTree } from '../../../core/models/math/tex';

/** The MathML of a piece of TeX, without the outer `math` element and its namespace. */
const mathml = (tex: string) =>
  renderTex(tex, false)
    .innerHTML.replaceAll(' xmlns="http://www.w3.org/1998/Math/MathML"', '')
    .replace(/^<mrow>(.*)<\/mrow>$/, '$1');

// Each row runs the whole path: texToMathTree parses the source, mathElement builds the elements,
// and the mathml helper serialises what is inside math, dropping the namespace and one outer mrow
// so that the expected strings stay short.
describe('TeX as MathML', () => {
  // A script or a \frac part without braces takes a single character: x^23 gives the power 2
  // followed by a separate 3, and \frac12 gives 1 over 2. Outside such places digits stay
  // together, as 3.14 does in one mn. A typed hyphen comes out as the true minus sign.
  it.each([
    ['\\frac{3}{4}', '<mfrac><mn>3</mn><mn>4</mn></mfrac>'],
    ['\\frac12', '<mfrac><mn>1</mn><mn>2</mn></mfrac>'],
    ['x^2', '<msup><mi>x</mi><mn>2</mn></msup>'],
    ['x^23', '<msup><mi>x</mi><mn>2</mn></msup><mn>3</mn>'],
    ['a_{n+1}', '<msub><mi>a</mi><mrow><mi>n</mi><mo>+</mo><mn>1</mn></mrow></msub>'],
    ['x_i^2', '<msubsup><mi>x</mi><mi>i</mi><mn>2</mn></msubsup>'],
    ["f'(x)", '<msup><mi>f</mi><mo>′</mo></msup><mo>(</mo><mi>x</mi><mo>)</mo>'],
    ['\\sqrt{2}', '<msqrt><mn>2</mn></msqrt>'],
    ['\\sqrt[3]{27}', '<mroot><mn>27</mn><mn>3</mn></mroot>'],
    ['\\alpha+\\Omega', '<mi>α</mi><mo>+</mo><mi mathvariant="normal">Ω</mi>'],
    ['3.14\\times r', '<mn>3.14</mn><mo>×</mo><mi>r</mi>'],
    ['a\\le b\\neq c', '<mi>a</mi><mo>≤</mo><mi>b</mi><mo>≠</mo><mi>c</mi>'],
    ['2-1', '<mn>2</mn><mo>−</mo><mn>1</mn>'],
    ['\\sin x', '<mi>sin</mi><mi>x</mi>'],
    ['\\text{m s}^{-1}', '<msup><mtext>m s</mtext><mrow><mo>−</mo><mn>1</mn></mrow></msup>'],
    ['\\text{H}_2\\text{O}', '<msub><mtext>H</mtext><mn>2</mn></msub><mtext>O</mtext>'],
    [
      '\\left(\\frac{a}{b}\\right)',
      '<mo fence="true" stretchy="true">(</mo><mfrac><mi>a</mi><mi>b</mi></mfrac><mo fence="true" stretchy="true">)</mo>',
    ],
    [
      '\\sum_{i=1}^{n} i',
      '<munderover><mo largeop="true">∑</mo><mrow><mi>i</mi><mo>=</mo><mn>1</mn></mrow><mi>n</mi></munderover><mi>i</mi>',
    ],
    ['\\vec{F}', '<mover accent="true"><mi>F</mi><mo stretchy="false">→</mo></mover>'],
    ['\\mathbb{R}', '<mstyle mathvariant="double-struck"><mi>R</mi></mstyle>'],
    ['a\\,b', '<mi>a</mi><mspace width="0.1667em"></mspace><mi>b</mi>'],
    ['\\$5', '<mo>$</mo><mn>5</mn>'],
    [
      '\\begin{pmatrix}1&2\\\\3&4\\end{pmatrix}',
      '<mo fence="true" stretchy="true">(</mo><mtable><mtr><mtd><mn>1</mn></mtd><mtd><mn>2</mn></mtd></mtr><mtr><mtd><mn>3</mn></mtd><mtd><mn>4</mn></mtd></mtr></mtable><mo fence="true" stretchy="true">)</mo>',
    ],
  ])('%s', (tex, expected) => {
    // The comparison is of exact strings, so attribute order counts: mathElement sets attributes
    // in the order the tree lists them, and fence has to come before stretchy.
    expect(mathml(tex)).toBe(expected);
  });

  it('draws $$…$$ as a block and $…$ in the line', () => {
    expect(renderTex('x', true).getAttribute('display')).toBe('block');
    expect(renderTex('x', false).getAttribute('display')).toBe('inline');
  });

  // Messages are compared word for word, so rewording one in the parser means changing its row
  // here. The last two rows test limits: 200 open braces report the depth, not the missing }, and
  // 5000 letters exceed the 4000 allowed.
  it.each([
    ['\\frac{1}', '\\frac needs two parts, like \\frac{1}{2}.'],
    ['\\frac', '\\frac needs two parts, like \\frac{1}{2}.'],
    ['{x', 'A { is not closed: add its }.'],
    ['x}', 'There is a } here that closes no {.'],
    ['\\left( x', 'A \\left has no \\right to close it.'],
    ['x \\right)', 'There is a \\right here without its \\left.'],
    ['\\foo', '\\foo is not a command these quizzes know.'],
    ['x^', 'A power ^ needs something after it.'],
    ['x^2^3', 'Two powers ^ in a row: put the second one in braces, like x^{2^3}.'],
    ['\\begin{matrix}1', '\\begin{matrix} has no \\end{matrix} to close it.'],
    ['\\begin{pmatrix}1\\end{bmatrix}', '\\begin{pmatrix} is closed with \\end{bmatrix}: they must match.'],
    ['\\ce{H2O}', '\\ce is not known here: write formulas with \\text and indices, like \\text{H}_2\\text{O}.'],
    ['\\href{javascript:alert(1)}{x}', '\\href is not a command these quizzes know.'],
    ['{'.repeat(200), 'The maths is nested too deeply to draw.'],
    ['x'.repeat(5000), 'The maths is longer than 4000 characters.'],
  ])('says in plain words what is wrong with %s', (tex, problem) => {
    expect(texProblem(tex.slice(0, 5000))).toBe(problem);
    // texProblem returns the message while texToMathTree throws, so each bad source is tried both
    // ways; this line checks only the error's class.
    expect(() => texToMathTree(tex)).toThrow(TexError);
  });

  it('makes only elements and attributes of its lists, whatever a tree asks for', () => {
    // The cast gets past the MathNode type, leaving the runtime lists as the only check. href and
    // onclick have no pattern at all; the display value starts with a valid word but fails because
    // its pattern is anchored at both ends.
    const hostile = {
      tag: 'math',
      attrs: { href: 'javascript:alert(1)', onclick: 'alert(1)', display: 'block" onload="x', mathvariant: 'bold' },
      children: [{ tag: 'mtext', text: '<script>alert(1)</script><img src=x onerror=alert(1)>' }],
    } as unknown as MathNode;
    const el = mathElement(hostile);
    // A refused attribute is skipped without an error, and the valid one beside it is still set.
    expect([...el.attributes].map((a) => a.name)).toEqual(['mathvariant']);
    expect(el.querySelector('script, img')).toBeNull();
    expect(el.textContent).toBe('<script>alert(1)</script><img src=x onerror=alert(1)>');
    // An unknown tag throws, unlike an unknown attribute. In the nested case below, the child's
    // error passes up through the recursion, so the caller gets no half-built element.
    expect(() => mathElement({ tag: 'foreignObject' } as unknown as MathNode)).toThrow();
    expect(() => mathElement({ tag: 'math', children: [{ tag: 'semantics' }] } as unknown as MathNode)).toThrow();
  });

  // Here the markup also goes through the parser, where the test above hands mathElement a ready
  // tree.
  it('keeps the words of \\text as text, markup and all', () => {
    const el = renderTex('\\text{<b onmouseover="alert(1)">hi</b>}', false);
    expect(el.querySelector('b')).toBeNull();
    expect(el.textContent).toBe('<b onmouseover="alert(1)">hi</b>');
  });
});

describe('maths in a stored text', () => {
  // Outside maths \$ loses its backslash and becomes a plain dollar; inside maths it is kept,
  // because the TeX parser reads \$ itself. A dollar with no partner, or a pair with nothing
  // between, stays as written.
  it.each([
    ['no maths', 'Plain words', [{ kind: 'text', text: 'Plain words' }]],
    [
      'inline and display maths',
      'Area $\\pi r^2$ and $$E=mc^2$$ done',
      [
        { kind: 'text', text: 'Area ' },
        { kind: 'math', tex: '\\pi r^2', display: false },
        { kind: 'text', text: ' and ' },
        { kind: 'math', tex: 'E=mc^2', display: true },
        { kind: 'text', text: ' done' },
      ],
    ],
    ['escaped dollars', 'It costs \\$5 or \\$6', [{ kind: 'text', text: 'It costs $5 or $6' }]],
    ['an unclosed dollar', 'It costs $5', [{ kind: 'text', text: 'It costs $5' }]],
    ['an empty pair', 'a $$ b', [{ kind: 'text', text: 'a $$ b' }]],
    ['an escaped dollar inside maths', '$\\$x$', [{ kind: 'math', tex: '\\$x', display: false }]],
  ])('%s', (_, text, segments) => {
    // The whole list must match, so text around an escaped dollar has to come back as one segment,
    // not several.
    expect(splitMath(text)).toEqual(segments);
  });

  it('tells a text that needs the renderer from one that does not', () => {
    expect(holdsMath('$\\frac{3}{4}$')).toBe(true);
    // This text does contain a dollar sign, so finding that character alone is not enough to
    // answer true.
    expect(holdsMath('Costs \\$3')).toBe(false);
  });
});
