import { feedCut, scanLatex, splitContext, wrapBareLatex, type TextPiece } from './latex';

const t = (text: string): TextPiece => ({ kind: 'text', text });
const inl = (tex: string): TextPiece => ({ kind: 'math', tex, display: false });
const dsp = (tex: string): TextPiece => ({ kind: 'math', tex, display: true });

describe('scanLatex', () => {
  it.each<[string, string, TextPiece[]]>([
    ['two inline formulas back to back', '$a$$b$', [inl('a'), inl('b')]],
    ['display dollars before single', 'x $$y$$ z', [t('x '), dsp('y'), t(' z')]],
    ['\\[ \\] is display', 'a \\[x^2\\] b', [t('a '), dsp('x^2'), t(' b')]],
    ['\\( \\) is inline', '\\(x\\)', [inl('x')]],
    ['earliest opening wins over list order', '\\(a\\) $$b$$', [inl('a'), t(' '), dsp('b')]],
    ['a dollar inside braces does not close', '$\\text{a$b}$ c', [inl('\\text{a$b}'), t(' c')]],
    ['an escaped dollar does not close', '$5\\$$ ok', [inl('5\\$'), t(' ok')]],
    ['unclosed single dollar stays plain', 'costs $5 today', [t('costs $5 today')]],
    ['unclosed after a formula: the rest is plain', '$a$ and $b', [inl('a'), t(' and $b')]],
    ['unclosed display stays plain, dollars included', '$$x', [t('$$x')]],
    ['lone \\( without \\) stays plain', 'see \\(x', [t('see \\(x')]],
    ['unbalanced closing brace still closes', '$a}$b', [inl('a}'), t('b')]],
    ['empty display formula', '$$$$', [dsp('')]],
    ['line breaks are kept in plain pieces', 'a\r\nb $x$', [t('a\r\nb '), inl('x')]],
    ['inequality signs are plain text', '1 < x < 3', [t('1 < x < 3')]],
    ['empty text', '', []],
  ])('%s', (_name, text, expected) => {
    expect(scanLatex(text)).toEqual(expected);
  });

  it('treats an absent text, or one of the wrong shape, as nothing', () => {
    expect(scanLatex(null)).toEqual([]);
    expect(scanLatex(undefined)).toEqual([]);
    for (const junk of [42, ['$x$'], { text: '$x$' }]) expect(scanLatex(junk as unknown as string)).toEqual([]);
  });
});

describe('wrapBareLatex', () => {
  it.each<[string, string, string]>([
    ['bare \\sqrt is wrapped whole', '\\sqrt{2} + 1', '$\\sqrt{2} + 1$'],
    ['each of the five commands', 'x = \\alpha', '$x = \\alpha$'],
    ['\\angle', '\\angle ABC', '$\\angle ABC$'],
    ['\\Delta', '\\Delta t', '$\\Delta t$'],
    ['\\frac', '\\frac12', '$\\frac12$'],
    ['a dollar elsewhere leaves it alone', '\\sqrt{2} costs $3', '\\sqrt{2} costs $3'],
    ['\\( present', '\\sqrt{2} \\(x\\)', '\\sqrt{2} \\(x\\)'],
    ['\\[ present', '\\[x\\] \\frac12', '\\[x\\] \\frac12'],
    ['other letter case is not a command', '\\Sqrt{2} \\delta', '\\Sqrt{2} \\delta'],
    ['other commands are not enough', '\\pi r^2', '\\pi r^2'],
    ['plain text', 'ამოცანა 1 — 2+2', 'ამოცანა 1 — 2+2'],
    ['empty', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(wrapBareLatex(input)).toBe(expected);
  });

  it('passes an absent text, or one of the wrong shape, through', () => {
    expect(wrapBareLatex(null)).toBeNull();
    expect(wrapBareLatex(undefined)).toBeUndefined();
    expect(wrapBareLatex(7 as unknown as string)).toBe(7);
  });
});

const C = '[კონტექსტი]';
const Q = '[კითხვა]';

describe('splitContext', () => {
  it.each<[string, string | null | undefined, string | null, string]>([
    ['passage ends at the first blank line', `${C}\nPassage line\nmore\n\nWhat is it?`, 'Passage line\nmore', 'What is it?'],
    ['question marker before the blank line wins', `${C}\nPassage\n${Q}\n1. Which?\n\nrest`, 'Passage', '1. Which?\n\nrest'],
    ['marker and blank line at one place: the marker', `${C}\nP\n${Q} Q1`, 'P', 'Q1'],
    ['white space before the marker line feed', `${C}  \r\nPassage\n\nQ`, 'Passage', 'Q'],
    ['passage and question are trimmed, CR included', `${C}\n  P \r\n\n\r Q \r\n`, 'P', 'Q'],
    ['a CR LF blank line is no blank line', `${C}\r\nPassage\r\n\r\nQuestion — `, null, 'Passage\r\n\r\nQuestion —'],
    ['no blank line at all: whole text, less the marker', `${C}\nAll one text`, null, 'All one text'],
    ['marker without its line feed is not the passage form', `${C} Passage\n\nQ`, null, 'Passage\n\nQ'],
    ['marker not at the start is removed', `Intro ${C}\nP\n\nQ`, null, 'Intro P\n\nQ'],
    ['outside the passage form a number after the marker goes', `Stem ${Q} 12. Which?`, null, 'Stem Which?'],
    ['every marker is removed', `${Q}1.A ${Q} 2 B`, null, 'A B'],
    ['plain text is trimmed', '  ამოცანა 3 — x \n', null, 'ამოცანა 3 — x'],
    ['absent text', undefined, null, ''],
  ])('%s', (_name, text, context, question) => {
    expect(splitContext(text)).toEqual({ context, question });
  });
});

describe('feedCut', () => {
  it.each<[string, string, string | null, string]>([
    ['the blank line does not end the passage', `${C}\nPassage\n\nQuestion`, 'Passage\n\nQuestion', ''],
    ['cut at the first question marker', `${C}\nP ${Q} one ${Q} two`, 'P', 'one'],
    ['only the first context marker is removed', `${C} a ${C} b`, `a ${C} b`, ''],
    ['the marker may stand anywhere', `Intro ${C} P`, 'Intro  P', ''],
    ['unmarked text is all question, untrimmed', '  plain ', null, '  plain '],
    ['a question marker alone does not cut', `x ${Q} y`, null, `x ${Q} y`],
  ])('%s', (_name, text, context, question) => {
    expect(feedCut(text)).toEqual({ context, question });
  });
});
