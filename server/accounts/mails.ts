import { DAY, iso } from '../shared/clock.js';
import type { UserRow } from '../shared/context.js';
import type { Mail } from '../shared/mail.js';
import { CODE_MINUTES, DELETION_DAYS } from './rules.js';

type AccountMail = Omit<Mail, 'id'>;

export const verificationMail = (user: UserRow, code: string, token: string, link: string, now: number): AccountMail => ({
  to: user.email,
  kind: 'VERIFY_EMAIL',
  subject: 'Il tuo codice Veltora',
  text: `Ciao ${user.first_name},\n\nil tuo codice di verifica è ${code}. Vale ${CODE_MINUTES} minuti.\n\nPuoi anche aprire questo collegamento dal telefono: ${link}\n`,
  code,
  token,
  link,
  createdAt: iso(now),
});

export const accountExistsMail = (user: UserRow, now: number): AccountMail => ({
  to: user.email,
  kind: 'ACCOUNT_EXISTS',
  subject: 'Hai già un account Veltora',
  text: 'Qualcuno ha provato a registrarsi con questo indirizzo. Se eri tu, accedi o chiedi il recupero della password.\n',
  createdAt: iso(now),
});

export const passwordResetMail = (user: UserRow, token: string, link: string, now: number): AccountMail => ({
  to: user.email,
  kind: 'PASSWORD_RESET',
  subject: 'Recupero password Veltora',
  text: `Ciao ${user.first_name},\n\nper scegliere una nuova password apri questo collegamento entro un’ora: ${link}\n\nSe non hai chiesto il recupero, ignora questa e-mail.\n`,
  token,
  link,
  createdAt: iso(now),
});

export const deletionMail = (user: UserRow, now: number): AccountMail => ({
  to: user.email,
  kind: 'ACCOUNT_DELETION',
  subject: 'Richiesta di eliminazione dell’account',
  text: `Abbiamo ricevuto la richiesta di eliminare il tuo account. Sarà eliminato il ${new Date(now + DELETION_DAYS * DAY).toLocaleDateString('it-IT', { timeZone: 'Europe/Rome' })}; fino ad allora puoi ripensarci scrivendo all’assistenza.\n`,
  createdAt: iso(now),
});
