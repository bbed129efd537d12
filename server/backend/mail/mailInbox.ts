import { randomUUID } from 'node:crypto';

export type Mail = {
  id: string;
  to: string;
  subject: string;
  text: string;
  created_at: string;
  code?: string;
  links: string[];
};

export type CaughtMail = { to: string; subject: string; text: string };

// A sign-in code stands alone between spaces or at a sentence's end, never inside a link or token.
const CODE = /(?:^|\s)(\d{6})(?=[\s.,;:!?]|$)/m;
const LINK = /\bhttps?:\/\/[^\s<>"'`]+/g;

export function codeIn(text: string): string | undefined {
  return CODE.exec(text)?.[1];
}

/** The addresses in a text, without the punctuation that ends a sentence around them. */
export function linksIn(text: string): string[] {
  return [...text.matchAll(LINK)].map((m) => m[0].replace(/[.,;:!?)\]]+$/, ''));
}

/** Every message the local SMTP server accepted, instead of the internet: a bounded list kept in memory. */
export class MailInbox {
  private readonly mails: Mail[] = [];

  constructor(private readonly capacity = 1000) {}

  deliver(mail: CaughtMail): Mail {
    const stored: Mail = {
      id: randomUUID(),
      to: mail.to.toLowerCase(),
      subject: mail.subject,
      text: mail.text,
      created_at: new Date().toISOString(),
      links: linksIn(mail.text),
    };
    const code = codeIn(mail.text);
    if (code !== undefined) stored.code = code;
    this.mails.unshift(stored);
    if (this.mails.length > this.capacity) this.mails.length = this.capacity;
    return stored;
  }

  /** Newest first; with an address, only mail sent to it. */
  list(to?: string): Mail[] {
    const want = to?.trim().toLowerCase();
    return want ? this.mails.filter((m) => m.to === want) : [...this.mails];
  }

  clear(): void {
    this.mails.length = 0;
  }
}
