/*
 * Checks how a host's edits to an existing space become the request that is sent. Each part starts
 * from a form filled from the listing, reports what is missing or wrong, and builds a change
 * holding only what differs. Price and access, weekly hours, title and place, and blocked periods
 * are covered in turn. The form and the change are compared with the same listing, so passing
 * another one would make untouched fields look edited.
 */
import {
  blockRequest,
  changeNeedsReview,
  hoursProblem,
  hoursRules,
  locationChange,
  locationForm,
  editLocationAddress,
  missingLocation,
  missingPriceAccess,
  priceAccessChange,
  priceAccessForm,
  ruleText,
} from '../../lib/hosting/host-space-edit';
import { listing } from '../screens/host/fixtures';

describe('price and access', () => {
  // Amounts are in whole cents here and become Italian texts in the form: 250 is shown as '2,50'.
  const space = listing({ hourlyCents: 250, overstay15mCents: 150, overstayCapCents: 2000 });

  it('starts from the listing as the wizard writes amounts, and sends nothing unchanged', () => {
    const form = priceAccessForm(space);
    expect(form).toMatchObject({ hourly: '2,50', overstayRate: '1,50', overstayCap: '20,00' });
    // A form that was not touched must survive the way to text and back, or opening and saving it
    // would send changes nobody made.
    expect(priceAccessChange(space, form)).toEqual({});
  });

  it('sends only what changed, amounts in cents', () => {
    // '3' without decimals is three euros, so 300 cents. The instructions are trimmed before they
    // are sent.
    const form = { ...priceAccessForm(space), hourly: '3', accessInstructions: ' Suona Bianchi. ' };
    expect(priceAccessChange(space, form)).toEqual({ hourlyCents: 300, accessInstructions: 'Suona Bianchi.' });
  });

  // Two things must meet: the change touches the access method or the place, and the listing is
  // published or paused. One already in review does not go back to it, and a price or a title
  // never sends it there.
  it.each([
    ['a new access method of a published listing', { accessMethod: 'OPEN_SPACE' as const }, 'PUBLISHED', true],
    ['a new access method of a listing in review', { accessMethod: 'OPEN_SPACE' as const }, 'IN_REVIEW', false],
    ['a new price', { hourlyCents: 400 }, 'PUBLISHED', false],
    ['a new place of a paused listing', { exactAddress: 'Via Etnea 200, Catania', latitude: 37.5 }, 'PAUSED', true],
    ['a new title', { title: 'Box in Via Etnea' }, 'PUBLISHED', false],
  ])('%s goes back to review: %s', (_case, change, status, review) => {
    expect(changeNeedsReview(listing({ status }), change)).toBe(review);
  });

  it('sends a new size, and an emptied one as null to clear the limit', () => {
    const sized = listing({ maxHeightCm: 200, spaceWidthCm: 240 });
    // The length is left as it was, so it must not appear in the change. The emptied height has to
    // be sent as null, because a member left out means unchanged.
    const form = { ...priceAccessForm(sized), height: '', spaceWidth: '250' };
    expect(priceAccessChange(sized, form)).toEqual({ maxHeightCm: null, spaceWidthCm: 250 });
    // Text that is no number is reported, while the empty height in the same form is not: a size
    // may be left blank.
    expect(missingPriceAccess(sized, { ...form, spaceLength: 'due metri' })).toEqual(['misure in centimetri']);
  });

  // The offer is made only where the driver gets in alone: the fixture's host opens by hand, so these open the space.
  const open = (overrides: Parameters<typeof listing>[0] = {}) => listing({ accessMethod: 'OPEN_SPACE', ...overrides });

  // Price and kind travel as a pair. Editing the price to '120,50' sends 12050 with the unchanged
  // kind, and choosing NONE sends null for both.
  it.each([
    ['offered by the month', open(), { monthlyKind: 'WEEKDAYS' as const, monthly: '90' }, { monthlyCents: 9000, monthlyKind: 'WEEKDAYS' }],
    ['at a new price, the kind sent with it', open({ monthlyCents: 9000, monthlyKind: 'ALWAYS' }), { monthly: '120,50' }, { monthlyCents: 12050, monthlyKind: 'ALWAYS' }],
    ['no longer offered', open({ monthlyCents: 9000, monthlyKind: 'ALWAYS' }), { monthlyKind: 'NONE' as const }, { monthlyCents: null, monthlyKind: null }],
  ])('sends the monthly offer %s, price and kind together', (_case, offered, edit, change) => {
    expect(priceAccessChange(offered, { ...priceAccessForm(offered), ...edit })).toEqual(change);
  });

  it('holds back a monthly offer without a price of at least 1 €', () => {
    const openSpace = open();
    // '0,50' is 50 cents, below the minimum of 100. The change leaves the offer out, so an amount
    // that was refused is not sent even if the caller skips the check.
    const form = { ...priceAccessForm(openSpace), monthlyKind: 'ALWAYS' as const, monthly: '0,50' };
    expect(missingPriceAccess(openSpace, form)).toEqual(['prezzo mensile']);
    expect(priceAccessChange(openSpace, form)).toEqual({});
  });

  it('leaves the stored offer of a space the host opens by hand, and asks no monthly price there', () => {
    const offered = listing({ monthlyCents: 9000, monthlyKind: 'ALWAYS' });
    // The listing keeps the fixture's access by hand, so even choosing NONE must not clear the
    // stored price and kind.
    const form = { ...priceAccessForm(offered), monthlyKind: 'NONE' as const };
    expect(priceAccessChange(offered, form)).toEqual({});
    // This form began on an open space and was then switched to opening by hand with the monthly
    // price emptied. The form's own access method decides, so the blank price is no fault.
    const switched = { ...priceAccessForm(open({ monthlyCents: 9000, monthlyKind: 'ALWAYS' })), accessMethod: 'HOST_REMOTE' as const, monthly: '' };
    expect(missingPriceAccess(offered, switched)).toEqual([]);
    // Only the access method is sent; the emptied price does not become null, which would delete
    // the stored offer.
    expect(priceAccessChange(open({ monthlyCents: 9000, monthlyKind: 'ALWAYS' }), switched)).toEqual({ accessMethod: 'HOST_REMOTE' });
  });

  it('uses the wizard checks: a code for code access, a cap not below the rate', () => {
    // The cap of '1' is 100 cents, less than the 150 charged per quarter of an hour. Both faults
    // are returned together, in a fixed order.
    const form = { ...priceAccessForm(space), accessMethod: 'ACCESS_CODE' as const, accessCode: '', overstayCap: '1' };
    expect(missingPriceAccess(space, form)).toEqual(['codice di accesso', 'tetto oltre orario']);
  });
});

describe('weekly hours', () => {
  // The end must come strictly after the start. 24:00 is accepted only as an end, so 00:00 to
  // 24:00 covers the whole day, while a start of 24:00 counts as badly written.
  it.each([
    [{ days: [], start: '08:00', end: '20:00' }, 'Scegli almeno un giorno.'],
    [{ days: [1], start: '8', end: '20:00' }, 'Scrivi gli orari come 08:00.'],
    [{ days: [1], start: '20:00', end: '08:00' }, 'L’orario di fine deve venire dopo quello di inizio.'],
    [{ days: [1], start: '08:00', end: '20:00' }, null],
    [{ days: [1], start: '00:00', end: '24:00' }, null],
    [{ days: [1], start: '24:00', end: '24:00' }, 'Scrivi gli orari come 08:00.'],
  ])('%j → %s', (rule, problem) => {
    expect(hoursProblem({ rules: [rule] })).toBe(problem);
  });

  const weekdays = { days: [1, 2, 3, 4, 5], start: '08:00', end: '20:00' };
  // A span's end is not part of it: on day 5 a second span from 20:00 may follow one that ends at
  // 20:00, but one from 19:00 overlaps. With several spans the message names the one at fault,
  // counting from 1; a single span above gets no such prefix.
  it.each([
    ['weekdays and a Saturday morning', [weekdays, { days: [6], start: '09:00', end: '13:00' }], null],
    ['no span at all', [], 'Aggiungi almeno una fascia oraria.'],
    ['a second span with no day', [weekdays, { days: [], start: '09:00', end: '13:00' }], 'Fascia 2: Scegli almeno un giorno.'],
    ['two spans on one day that overlap', [weekdays, { days: [5, 6], start: '19:00', end: '22:00' }], 'Le fasce 1 e 2 si sovrappongono in uno stesso giorno.'],
    ['two spans on one day one after the other', [weekdays, { days: [5], start: '20:00', end: '23:00' }], null],
  ])('several spans: %s', (_case, rules, problem) => {
    expect(hoursProblem({ rules })).toBe(problem);
  });

  it('sends each span as a rule of its own', () => {
    // Days keep their numbers and the time zone is added to each rule, so the times mean Rome's
    // clock wherever the host's device is.
    expect(hoursRules({ rules: [weekdays, { days: [6], start: '09:00', end: '13:00' }] })).toEqual([
      { daysOfWeek: [1, 2, 3, 4, 5], localStartTime: '08:00', localEndTime: '20:00', timezone: 'Europe/Rome' },
      { daysOfWeek: [6], localStartTime: '09:00', localEndTime: '13:00', timezone: 'Europe/Rome' },
    ]);
  });

  it('names the days Monday first', () => {
    // Day 0 is Sunday, so [0, 1, 3] is reordered to Monday, Wednesday, Sunday. All seven days are
    // written as one phrase instead of a list.
    expect(ruleText({ daysOfWeek: [0, 1, 3], localStartTime: '09:00', localEndTime: '18:00', timezone: 'Europe/Rome' })).toBe('Lun, Mer, Dom, 09:00–18:00');
    expect(ruleText({ daysOfWeek: [0, 1, 2, 3, 4, 5, 6], localStartTime: '08:00', localEndTime: '22:00', timezone: 'Europe/Rome' })).toBe('Tutti i giorni, 08:00–22:00');
  });
});

describe('title and place', () => {
  const space = listing();

  it('sends nothing unchanged, and a new title alone', () => {
    const form = locationForm(space);
    expect(locationChange(space, form)).toEqual({});
    expect(locationChange(space, { ...form, title: ' Box in Via Etnea ' })).toEqual({ title: 'Box in Via Etnea' });
  });

  it('needs the place found and pinned again after a new address, then sends it whole', () => {
    // Typing an address makes the earlier pin invalid. Until a new one is confirmed nothing is
    // sent, or the new address could be stored with the old coordinates.
    const typed = editLocationAddress(locationForm(space), 'Via Etnea 200');
    expect(missingLocation(typed)).toEqual(['pin dell’ingresso sulla mappa']);
    expect(locationChange(space, typed)).toEqual({});
    const place = { latitude: 37.52, longitude: 15.09, city: 'Catania', label: 'Via Etnea 200, 95131 Catania', precision: 'address' as const };
    // The address sent is the label of the place found, not the text typed. The postal code comes
    // from the form, as the place has none.
    expect(locationChange(space, { ...typed, place, pinConfirmed: true })).toEqual({
      exactAddress: 'Via Etnea 200, 95131 Catania',
      city: 'Catania',
      postalCode: '95131',
      latitude: 37.52,
      longitude: 15.09,
    });
  });
});

describe('blocked periods', () => {
  // Thursday 24 December 2026, 09:00 on the device's clock.
  const now = new Date(2026, 11, 24, 9, 0).getTime();
  // Days and times are built in the device's local time, and the expected instants likewise, so
  // the tests hold in any time zone.
  const day = new Date(2026, 11, 27).getTime();

  it.each([
    ['hours', { unit: 'hours' as const, count: 3 }, new Date(2026, 11, 27, 11, 0)],
    ['days, keeping the time of day', { unit: 'days' as const, count: 2 }, new Date(2026, 11, 29, 8, 0)],
  ])('sends a period of %s with its note', (_case, length, end) => {
    // The start is dated the 20th on purpose: only its time of day counts, and the date comes from
    // day. 08:00 on the 27th plus 3 hours ends at 11:00, and plus 2 days at 08:00 on the 29th.
    const form = { day, start: new Date(2026, 11, 20, 8, 0).getTime(), length, note: ' Ferie ' };
    expect(blockRequest(form, now)).toEqual({
      startsAt: new Date(2026, 11, 27, 8, 0).toISOString(),
      endsAt: end.toISOString(),
      note: 'Ferie',
    });
  });

  it('starts today no earlier than the next quarter hour offered', () => {
    // 07:00 has already passed at 09:00, so the start moves to 09:15, the first quarter after now.
    // The hour is counted from the moved start and ends at 10:15. An empty note is left out of the
    // request.
    const form = { day: new Date(2026, 11, 24).getTime(), start: new Date(2026, 11, 24, 7, 0).getTime(), length: { unit: 'hours' as const, count: 1 }, note: '' };
    expect(blockRequest(form, now)).toEqual({
      startsAt: new Date(2026, 11, 24, 9, 15).toISOString(),
      endsAt: new Date(2026, 11, 24, 10, 15).toISOString(),
    });
  });
});
