import { join } from 'node:path';

import { Eta } from 'eta';

/** One piece of a mail's content, drawn in both parts: a paragraph, a code on its own, or a link with its label. */
export type MailBlock =
  | { kind: 'text'; text: string }
  | { kind: 'code'; code: string }
  | { kind: 'link'; label: string; url: string };

export interface MailContent {
  subject: string;
  /** "Ciao Marco," when the mail is addressed by name. */
  greeting?: string;
  blocks: MailBlock[];
}

/** What every mail says of the product: its name, where to ask for help, and its address on the web. */
export interface MailBrand {
  product: string;
  supportEmail: string;
  siteUrl: string;
}

export interface ComposedMail {
  text: string;
  html: string;
}

export const PRODUCT_NAME = 'Veltora';

// The HTML part escapes what it prints; the text part prints as is (`<%~`), as a plain-text mail must.
const templates = new Eta({ views: join(__dirname, 'templates'), autoEscape: true, autoTrim: false, cache: true });

/** Both parts of a mail, from the same content and the two templates. */
export function composeMail(content: MailContent, brand: MailBrand): ComposedMail {
  const data = { ...content, brand };
  return { text: templates.render('./mail-text', data), html: templates.render('./mail-html', data) };
}
