/*
 * Builds the Italian account mails as plain objects; sending them is left to the caller. Each
 * builder takes the moment as `now`, so the creation time and the expiry or date derived from it
 * agree. Texts and links live in `blocks`, while `code`, `token` and `link` repeat the secret
 * parts as separate fields.
 */
import { DAY, HOUR, iso } from '../shared/clock.js';
import type { UserRow } from '../shared/context.js';
import type { OutgoingMail } from '../shared/mail.js';
import { CODE_MINUTES, DELETION_DAYS, RESET_LINK_HOURS, VERIFY_LINK_HOURS } from './rules.js';

/** The link of a mail: the app's own (for the development outbox) and the web address the mail shows. */
export interface MailLink {
  app: string;
  web: string;
}

/**
 * Ends in a comma, which is why several mails start their first text in lower case.
 */
const greeting = (user: UserRow) => `Ciao ${user.first_name},`;

/**
 * Two lifetimes meet here: the text promises 15 minutes for the code, while `expiresAt` follows
 * the link's 24 hours.
 */
export const verificationMail = (user: UserRow, code: string, token: string, link: MailLink, now: number): OutgoingMail => ({
  to: user.email,
  kind: 'VERIFY_EMAIL',
  subject: 'Il tuo codice Veltora',
  greeting: greeting(user),
  blocks: [
    { kind: 'text', text: 'il tuo codice di verifica è:' },
    { kind: 'code', code },
    { kind: 'text', text: `Vale ${CODE_MINUTES} minuti. Scrivilo nell’app per confermare il tuo indirizzo.` },
    { kind: 'text', text: 'Puoi anche aprire questo collegamento dal telefono:' },
    { kind: 'link', label: 'Conferma l’indirizzo', url: link.web },
    { kind: 'text', text: 'Se non hai creato un account Veltora, ignora questa e-mail.' },
  ],
  code,
  token,
  link: link.app,
  createdAt: iso(now),
  expiresAt: now + VERIFY_LINK_HOURS * HOUR,
});

/**
 * Sent when someone registers an address that already has an active, verified account. The HTTP
 * answer is the same as for a new address, so only the mailbox's owner learns of it.
 */
export const accountExistsMail = (user: UserRow, now: number): OutgoingMail => ({
  to: user.email,
  kind: 'ACCOUNT_EXISTS',
  subject: 'Hai già un account Veltora',
  greeting: greeting(user),
  blocks: [{ kind: 'text', text: 'Qualcuno ha provato a registrarsi con questo indirizzo. Se eri tu, accedi o chiedi il recupero della password.' }],
  createdAt: iso(now),
});

/**
 * The token travels here in clear, while the caller stores only its SHA-256. "Un'ora" is fixed
 * wording, so it must change together with RESET_LINK_HOURS.
 */
export const passwordResetMail = (user: UserRow, token: string, link: string, now: number): OutgoingMail => ({
  to: user.email,
  kind: 'PASSWORD_RESET',
  subject: 'Recupero password Veltora',
  greeting: greeting(user),
  blocks: [
    { kind: 'text', text: 'per scegliere una nuova password apri questo collegamento entro un’ora:' },
    { kind: 'link', label: 'Scegli una nuova password', url: link },
    { kind: 'text', text: 'Se non hai chiesto il recupero, ignora questa e-mail: la tua password resta quella di prima.' },
  ],
  token,
  link,
  createdAt: iso(now),
  expiresAt: now + RESET_LINK_HOURS * HOUR,
});

/**
 * The date is the Roman calendar day seven days on: a request at 23:30 UTC on 1 June falls on 2
 * June in Rome, so the mail says 9 June.
 */
export const deletionMail = (user: UserRow, now: number): OutgoingMail => ({
  to: user.email,
  kind: 'ACCOUNT_DELETION',
  subject: 'Richiesta di eliminazione dell’account',
  greeting: greeting(user),
  blocks: [
    {
      kind: 'text',
      text: `abbiamo ricevuto la richiesta di eliminare il tuo account. Sarà eliminato il ${new Date(now + DELETION_DAYS * DAY).toLocaleDateString('it-IT', { timeZone: 'Europe/Rome' })}; fino ad allora puoi ripensarci scrivendo all’assistenza.`,
    },
  ],
  createdAt: iso(now),
});
