import { randomUUID } from 'node:crypto';

export type Mail = { id: string; to: string; subject: string; text: string; created_at: string; code?: string };

export type OutgoingMail = { to: string; subject: string; text: string; code?: string };

/** Where every auth e-mail goes instead of the internet: a bounded list kept in memory. */
export class MailInbox {
  private readonly mails: Mail[] = [];

  constructor(private readonly capacity = 1000) {}

  deliver(mail: OutgoingMail): Mail {
    const stored: Mail = { id: randomUUID(), to: mail.to.toLowerCase(), subject: mail.subject, text: mail.text, created_at: new Date().toISOString() };
    if (mail.code !== undefined) stored.code = mail.code;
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
