import {
  blockRequest,
  changeNeedsReview,
  hoursProblem,
  localInstant,
  missingPriceAccess,
  priceAccessChange,
  priceAccessForm,
  ruleText,
} from '../../lib/hosting/host-space-edit';
import { listing } from '../screens/host/fixtures';

describe('price and access', () => {
  const space = listing({ hourlyCents: 250, overstay15mCents: 150, overstayCapCents: 2000 });

  it('starts from the listing as the wizard writes amounts, and sends nothing unchanged', () => {
    const form = priceAccessForm(space);
    expect(form).toMatchObject({ hourly: '2,50', overstayRate: '1,50', overstayCap: '20,00' });
    expect(priceAccessChange(space, form)).toEqual({});
  });

  it('sends only what changed, amounts in cents', () => {
    const form = { ...priceAccessForm(space), hourly: '3', accessInstructions: ' Suona Bianchi. ' };
    expect(priceAccessChange(space, form)).toEqual({ hourlyCents: 300, accessInstructions: 'Suona Bianchi.' });
  });

  it.each([
    ['a new access method of a published listing', { accessMethod: 'OPEN_SPACE' as const }, 'PUBLISHED', true],
    ['a new access method of a listing in review', { accessMethod: 'OPEN_SPACE' as const }, 'IN_REVIEW', false],
    ['a new price', { hourlyCents: 400 }, 'PUBLISHED', false],
  ])('%s goes back to review: %s', (_case, change, status, review) => {
    expect(changeNeedsReview(listing({ status }), change)).toBe(review);
  });

  it('sends a new size, and an emptied one as null to clear the limit', () => {
    const sized = listing({ maxHeightCm: 200, spaceWidthCm: 240 });
    const form = { ...priceAccessForm(sized), height: '', spaceWidth: '250' };
    expect(priceAccessChange(sized, form)).toEqual({ maxHeightCm: null, spaceWidthCm: 250 });
    expect(missingPriceAccess(sized, { ...form, spaceLength: 'due metri' })).toEqual(['misure in centimetri']);
  });

  it('uses the wizard checks: a code for code access, a cap not below the rate', () => {
    const form = { ...priceAccessForm(space), accessMethod: 'ACCESS_CODE' as const, accessCode: '', overstayCap: '1' };
    expect(missingPriceAccess(space, form)).toEqual(['codice di accesso', 'tetto oltre orario']);
  });
});

describe('weekly hours', () => {
  it.each([
    [{ days: [], start: '08:00', end: '20:00' }, 'Scegli almeno un giorno.'],
    [{ days: [1], start: '8', end: '20:00' }, 'Scrivi gli orari come 08:00.'],
    [{ days: [1], start: '20:00', end: '08:00' }, 'L’orario di fine deve venire dopo quello di inizio.'],
    [{ days: [1], start: '08:00', end: '20:00' }, null],
  ])('%j → %s', (form, problem) => {
    expect(hoursProblem(form)).toBe(problem);
  });

  it('names the days Monday first', () => {
    expect(ruleText({ daysOfWeek: [0, 1, 3], localStartTime: '09:00', localEndTime: '18:00', timezone: 'Europe/Rome' })).toBe('Lun, Mer, Dom, 09:00–18:00');
    expect(ruleText({ daysOfWeek: [0, 1, 2, 3, 4, 5, 6], localStartTime: '08:00', localEndTime: '22:00', timezone: 'Europe/Rome' })).toBe('Tutti i giorni, 08:00–22:00');
  });
});

describe('blocked periods', () => {
  const now = new Date(2026, 11, 24, 9, 0).getTime();

  it.each([
    ['31/02/2027', '10:00', null],
    ['24/12/2026', '24:00', null],
    ['2026-12-24', '10:00', null],
    ['24/12/2026', '10:30', new Date(2026, 11, 24, 10, 30).toISOString()],
  ])('%s %s', (date, time, iso) => {
    expect(localInstant(date, time)?.toISOString() ?? null).toBe(iso);
  });

  it('sends a period ahead with its note, and refuses one that ends first or is over', () => {
    const form = { fromDate: '27/12/2026', fromTime: '08:00', toDate: '28/12/2026', toTime: '20:00', note: ' Ferie ' };
    expect(blockRequest(form, now)).toEqual({
      startsAt: new Date(2026, 11, 27, 8, 0).toISOString(),
      endsAt: new Date(2026, 11, 28, 20, 0).toISOString(),
      note: 'Ferie',
    });
    expect(blockRequest({ ...form, toDate: '26/12/2026' }, now)).toEqual({ problem: 'La fine deve venire dopo l’inizio.' });
    expect(blockRequest({ ...form, fromDate: '20/12/2026', toDate: '21/12/2026' }, now)).toEqual({ problem: 'Il periodo è già passato.' });
  });
});
