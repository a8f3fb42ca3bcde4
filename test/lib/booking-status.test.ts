/*
 * Pins down how a booking's status code becomes what the screens show: a label and a tone for the
 * list, another pair for the detail, the segment the booking falls in, and the way the detail
 * draws it. One table gives, row by row, the results expected of five functions, and a shorter one
 * covers the drawing. Both also hold codes that are no known status, so the fallbacks are fixed
 * too.
 */
import {
  displayClass,
  statusDetailLabel,
  statusDetailTone,
  statusListLabel,
  statusListTone,
  statusSegment,
} from '../../lib/booking/booking-status';

// status, list label, detail label, segment, list tone, detail tone
const table: [string, string, string, 'upcoming' | 'past', string, string][] = [
  ['PENDING_HOST', 'In attesa dell’host', 'In attesa dell’host', 'upcoming', 'warning', 'warning'],
  ['PENDING_PAYMENT', 'Pagamento da completare', 'Pagamento da completare', 'upcoming', 'warning', 'info'],
  ['PAYMENT_PROCESSING', 'Pagamento in verifica', 'Pagamento in verifica', 'upcoming', 'warning', 'info'],
  ['CONFIRMED', 'Confermata', 'Confermata', 'upcoming', 'info', 'info'],
  ['ARRIVAL_WINDOW', 'Puoi arrivare', 'Finestra di arrivo', 'upcoming', 'success', 'success'],
  ['ACCESS_REQUESTED', 'Apertura richiesta', 'Apertura richiesta', 'upcoming', 'success', 'success'],
  ['ACCESS_GRANTED', 'Accesso autorizzato', 'Accesso autorizzato', 'upcoming', 'success', 'success'],
  ['ACTIVE', 'Sosta attiva', 'Sosta attiva', 'upcoming', 'success', 'success'],
  ['COMPLETED', 'Completata', 'Completata', 'past', 'neutral', 'neutral'],
  ['CANCELLED_BY_DRIVER', 'Annullata', 'Annullata', 'past', 'neutral', 'info'],
  ['CANCELLED_BY_HOST', 'Annullata dall’host', 'Annullata dall’host', 'past', 'neutral', 'info'],
  ['ACCESS_FAILED', 'Accesso non riuscito', 'Accesso non riuscito', 'upcoming', 'info', 'info'],
  ['NO_SHOW', 'Non presentato', 'Non presentato', 'past', 'neutral', 'info'],
  ['EXPIRED', 'Scaduta', 'Scaduta', 'past', 'neutral', 'info'],
  ['REFUND_PENDING', 'Rimborso in corso', 'Rimborso in corso', 'upcoming', 'info', 'info'],
  ['REFUNDED', 'Rimborsata', 'Rimborsata', 'past', 'neutral', 'info'],
  ['DISPUTED', 'Contestata', 'Contestata', 'upcoming', 'info', 'info'],
  ['HOST_NO_RESPONSE_LATE', 'HOST NO RESPONSE LATE', 'HOST NO RESPONSE LATE', 'upcoming', 'info', 'info'],
  ['toString', 'toString', 'toString', 'upcoming', 'info', 'info'],
];

describe('booking status table', () => {
  // The last two rows hold the fallback: a code without an entry shows its own text with
  // underscores turned into spaces, counts as upcoming and gets the info tone. 'toString' is among
  // them because a plain object inherits a member of that name, so a bare lookup would return a
  // function instead of a label.
  it.each(table)('%s', (status, listLabel, detailLabel, segment, listTone, detailTone) => {
    // Comparing the five results as one object makes a failing row show all its wrong values at
    // once.
    expect({
      listLabel: statusListLabel(status),
      detailLabel: statusDetailLabel(status),
      segment: statusSegment(status),
      listTone: statusListTone(status),
      detailTone: statusDetailTone(status),
    }).toEqual({ listLabel, detailLabel, segment, listTone, detailTone });
  });

  it.each([
    ['ARRIVAL_WINDOW', 'in-window'],
    ['ACTIVE', 'in-window'],
    ['COMPLETED', 'completed'],
    ['PENDING_HOST', 'waiting-host'],
    ['PENDING_PAYMENT', 'other'],
    ['CANCELLED_BY_HOST', 'other'],
    ['SOMETHING_NEW', 'other'],
  ])('draws %s as %s in the detail', (status, expected) => {
    // An unknown code shares 'other' with known ones such as PENDING_PAYMENT, so a new status can
    // still be drawn.
    expect(displayClass(status)).toBe(expected);
  });
});
