import { valid } from './valid';

describe('valid', () => {
  it.each([
    ['ada@example.com', true],
    ['a@b.c', true],
    ['first.last+tag@mail.example.co.uk', true],
    ['ada@.example.com', true], // a later dot is neither first nor last
    ['ada@example.com.', true], // likewise: the middle dot qualifies
    ['ada@exa..mple', true],
    ['ADA@EXAMPLE.COM', true],
    ['', false],
    ['ada@example', false], // no dot after the "@"
    ['ada@.com', false], // the only dot comes right after the "@"
    ['ada@example.', false], // the only dot is the last character
    ['ada@.', false],
    ['@example.com', false], // nothing before the "@"
    ['ada@@example.com', false],
    ['ada@exa@mple.com', false],
    ['a.da@', false],
    ['ada example@example.com', false],
    [' ada@example.com', false],
    ['ada@example.com ', false],
    ['ada@exam\tple.com', false],
    ['ada@example.com\n', false],
    ['ada\u00A0@example.com', false], // no-break space
    ['ada@example\u2003.com', false], // em space
    ['ada@example.com\u3000', false], // ideographic space
    ['ada@exa\u0085mple.com', false], // next line
    ['adaexample.com', false],
  ])('%j → %s', (text, expected) => {
    expect(valid(text)).toBe(expected);
  });
});
