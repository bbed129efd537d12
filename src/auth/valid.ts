// One "@", no white space anywhere (Unicode spaces included), something before
// the "@", and a dot after it that is neither the first nor the last character.
// "\s" misses U+0085 (next line), the one Unicode white space it leaves out.
const EMAIL = /^[^@\s\u0085]+@[^@\s\u0085]+\.[^@\s\u0085]+$/;

export function valid(text: string): boolean {
  return EMAIL.test(text);
}
