import { htmlEscape } from '../htmlEscape';

export type PageContext = {
  versionName: string;
  versionCode: number;
  notes: string[];
  /** Where the latest build can be fetched; "" when this site publishes no file of its own. */
  downloadUrl: string;
  supportEmail: string;
};

export type PageContent = { title: string; description: string; body: string };

export function mail(ctx: PageContext): string {
  const e = htmlEscape(ctx.supportEmail);
  return `<a href="mailto:${e}">${e}</a>`;
}
