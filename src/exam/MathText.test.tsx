import { render } from '@testing-library/react';
import MathText from './MathText';

const html = (ui: React.ReactElement) => render(ui).container;

describe('MathText', () => {
  it('typesets each formula and keeps the plain text as text', () => {
    const c = html(<MathText text={'x <b>bold</b> $\\frac{1}{2}$ and $$y^2$$'} />);
    expect(c.querySelector('b')).toBeNull();
    expect(c.textContent).toContain('x <b>bold</b> ');
    expect(c.querySelectorAll('.katex')).toHaveLength(2);
    expect(c.querySelectorAll('.katex-display')).toHaveLength(1);
    expect(c.querySelector('.mfrac')).not.toBeNull();
  });

  it('shows a rejected formula as its source, the rest as usual', () => {
    const c = html(<MathText text={'a $\\frac{1$ b $x^2$'} />);
    // "$\frac{1$" has an open brace, so the "$" inside it does not close: the scan pairs further on.
    expect(c.querySelectorAll('.katex')).toHaveLength(0);
    const d = html(<MathText text={'a $\\undefinedmacro{x}$ b $x^2$'} />);
    expect(d.textContent).toContain('a \\undefinedmacro{x} b ');
    expect(d.querySelectorAll('.katex')).toHaveLength(1);
  });

  it('refuses what trust would allow and limits expansion', () => {
    const c = html(<MathText text={'$\\href{javascript:alert(1)}{x}$ $\\def\\a{\\a\\a}\\a$'} />);
    expect(c.querySelector('a')).toBeNull();
    expect(c.textContent).toContain('\\def\\a{\\a\\a}\\a');
  });

  it('accepts what the papers use', () => {
    for (const tex of ['\\text{}', '\\mathbb{R}', '\\mathrm{სმ}', '\\begin{array}{l} x \\\\ y \\end{array}', '\\mathsf{A}', '\\left( x \\right)']) {
      expect(html(<MathText text={`$${tex}$`} />).querySelector('.katex')).not.toBeNull();
    }
  });

  it('wraps a bare text only when asked, and keeps line breaks only when asked', () => {
    expect(html(<MathText text="\\sqrt{2}" />).querySelector('.katex')).toBeNull();
    expect(html(<MathText text="\\sqrt{2}" wrapBare />).querySelector('.katex')).not.toBeNull();
    expect(html(<MathText text={'a\nb'} keepLineBreaks />).querySelector('span')).toHaveStyle({ whiteSpace: 'pre-line' });
  });

  it('draws nothing for an absent text or one of the wrong shape', () => {
    expect(html(<MathText text={null} />).innerHTML).toBe('');
    expect(html(<MathText text={12 as unknown as string} wrapBare />).innerHTML).toBe('');
  });
});
