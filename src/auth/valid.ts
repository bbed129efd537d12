// One "@", no white space anywhere (Unicode spaces included), something before
// the "@", and a dot after it that is neither the first nor the last character.
const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

export function valid(text: string): boolean {
  return EMAIL.test(text);
}
