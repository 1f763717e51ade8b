import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import TutorMarkdown, { liftFormulas } from './TutorMarkdown';

const view = (text: string) => render(<TutorMarkdown text={text} />).container;

describe('tutor replies', () => {
  it('show raw HTML as text and run nothing', () => {
    const html = '<img src=x onerror="window.__pwned=1"> and <script>window.__pwned=2</script> <b>bold</b>';
    const root = view(`Look: ${html}`);
    expect(root.querySelector('img, script, b')).toBeNull();
    expect(root.textContent).toContain('<img src=x onerror="window.__pwned=1">');
    expect(root.textContent).toContain('<b>bold</b>');
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('render Markdown: emphasis, lists, tables, code', () => {
    const root = view('**მუქი** და `კოდი`\n\n1. ერთი\n2. ორი\n\n| a | b |\n|---|---|\n| 1 | 2 |');
    expect(root.querySelector('strong')?.textContent).toBe('მუქი');
    expect(root.querySelector('code')?.textContent).toBe('კოდი');
    expect(root.querySelectorAll('ol li')).toHaveLength(2);
    expect(root.querySelector('.tutor-md__table table td')?.textContent).toBe('1');
  });

  it.each([
    { text: 'ფართობი $x^2$ არის', inline: 1, display: 0 },
    { text: 'ინტეგრალი:\n\n$$\\int_0^\\infty e^{-x} dx = 1$$', inline: 0, display: 1 },
    { text: 'ასე \\(a_1 * b_1 * c\\) და \\[x\\]', inline: 1, display: 1 },
    { text: 'ფასი 5$ მხოლოდ', inline: 0, display: 0 },
  ])('typeset the formulas of "$text"', ({ text, inline, display }) => {
    const root = view(text);
    expect(root.querySelectorAll('.math-inline .katex')).toHaveLength(inline);
    expect(root.querySelectorAll('.math-display .katex')).toHaveLength(display);
  });

  it('keep Markdown from eating TeX: underscores and stars stay inside the formula', () => {
    const root = view('$a_1 * b_2 * c_3$ და $x_i$');
    expect(root.querySelector('em')).toBeNull();
    expect(root.querySelectorAll('.katex')).toHaveLength(2);
  });

  it('leave a formula inside code as its source', () => {
    const root = view('`$x^2$` ნიშნავს');
    expect(root.querySelector('code')?.textContent).toBe('$x^2$');
    expect(root.querySelector('.katex')).toBeNull();
  });

  it('show a picture only as its alt text and open links apart, never a script address', () => {
    const root = view('![ნახაზი](https://tracker.example/p.png) [წყარო](https://example.org) [x](javascript:alert(1))');
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toContain('ნახაზი');
    const links = root.querySelectorAll('a');
    expect(links[0].getAttribute('rel')).toBe('noopener noreferrer');
    expect(links[0].getAttribute('target')).toBe('_blank');
    expect(links[1].getAttribute('href') ?? '').not.toContain('javascript');
  });

  it('ignore a reply that forges the formula marks', () => {
    expect(liftFormulas('a\uE0000\uE001b')).toEqual({ source: 'a0b', formulas: [] });
    expect(view('a\uE0000\uE001b <span data-tutor-math="0"></span>').textContent).toContain('a0b');
  });
});
