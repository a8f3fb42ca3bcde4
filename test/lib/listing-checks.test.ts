/*
 * Checks the rules that decide whether a listing form can go ahead and what the host is told.
 * missingDetails turns a form into the labels of what is still wrong, and its price rules deal
 * with the same typed amounts that readAmount and amountCents parse. The remaining cases cover the
 * photos an access method needs, the order of the fields, the text shown for a failure and the
 * scroll offset of a section.
 */
import {
  amountCents,
  message,
  missingDetails,
  nextFieldKey,
  PermissionRefused,
  readAmount,
  requiredPhotoKinds,
  type FieldKey,
  type ListingDetails,
} from '../../lib/listing/listing-checks';
import { ApiError, type FailureCode } from '../../lib/failure';
import { sectionScrollY } from '../../lib/listing/listing-wizard';

const place = { latitude: 37.5, longitude: 15.08, city: 'Catania', label: 'Via Etnea 120', precision: 'address' };

/**
 * Valid in each field, so a case that changes one value can blame the resulting labels on that
 * change alone.
 */
const complete: ListingDetails = {
  title: 'Box in centro',
  address: 'Via Etnea 120',
  postalCode: '95131',
  entrance: place,
  instructions: 'Cancello nero a destra',
  hourly: '2,5',
  accessCodeRequired: false,
  accessCode: '',
  overstayRate: '1',
  overstayCap: '5',
};

const empty: ListingDetails = {
  title: '',
  address: '',
  postalCode: '',
  entrance: null,
  instructions: '',
  hourly: '',
  accessCodeRequired: false,
  accessCode: '',
  overstayRate: '',
  overstayCap: '',
};

describe('missingDetails', () => {
  // The access code is blank too but adds no ninth label, because accessCodeRequired is false.
  it('lists eight labels for an empty form with the initial access method', () => {
    expect(missingDetails(empty)).toEqual([
      'titolo di almeno 5 caratteri',
      'via del parcheggio',
      'CAP di 5 cifre',
      'pin dell’ingresso sulla mappa',
      'istruzioni di accesso',
      'prezzo orario',
      'tariffa oltre orario',
      'tetto oltre orario',
    ]);
  });

  it('lists nothing for a complete form', () => {
    expect(missingDetails(complete)).toEqual([]);
  });

  // Text is measured after trimming: '  Box1  ' has 8 characters but counts as 4. The hourly
  // minimum lies above 0,49 and no higher than 0,5. The cap is compared with the rate, equality
  // allowed, so 1,5 fails against 2. An unreadable rate also faults the cap, since no number is at
  // least NaN.
  it.each<[string, Partial<ListingDetails>, string[]]>([
    ['a title of 4 characters after trimming', { title: '  Box1  ' }, ['titolo di almeno 5 caratteri']],
    ['an address of 7 characters', { address: ' Via Ro1 ' }, ['via del parcheggio']],
    ['a postal code of four digits', { postalCode: '9513' }, ['CAP di 5 cifre']],
    ['no confirmed pin', { entrance: null }, ['pin dell’ingresso sulla mappa']],
    ['instructions of 4 characters', { instructions: ' Apri ' }, ['istruzioni di accesso']],
    ['an hourly price of 0,49', { hourly: '0,49' }, ['prezzo orario']],
    ['an hourly price of 0,5', { hourly: '0,5' }, []],
    ['an hourly price with two separators', { hourly: '1,5,0' }, ['prezzo orario']],
    ['an hourly price with a point and a comma', { hourly: '1.000,50' }, ['prezzo orario']],
    ['an hourly price in letters', { hourly: 'due' }, ['prezzo orario']],
    ['a required code of one character', { accessCodeRequired: true, accessCode: ' 7 ' }, ['codice di accesso']],
    ['a required code of two characters', { accessCodeRequired: true, accessCode: '12' }, []],
    ['a typed code that is not required', { accessCodeRequired: false, accessCode: '' }, []],
    ['an over-time rate of 0', { overstayRate: '0' }, ['tariffa oltre orario']],
    ['a cap below the rate', { overstayRate: '2', overstayCap: '1,5' }, ['tetto oltre orario']],
    ['a cap equal to the rate', { overstayRate: '2', overstayCap: '2' }, []],
    ['a rate that is not a number', { overstayRate: 'x', overstayCap: '2' }, ['tariffa oltre orario', 'tetto oltre orario']],
  ])('%s', (_case, change, expected) => {
    expect(missingDetails({ ...complete, ...change })).toEqual(expected);
  });
});

describe('amounts', () => {
  // Cents are rounded, not cut: 19.99 * 100 is 1998.9999999999998 in floating point and must still
  // give 1999, and 112.5 goes up to 113. Empty text reads as 0, not as an error. Number() would
  // accept '1e3' as 1000 and '0x10' as 16, so the reader has to reject such forms itself.
  it.each([
    ['2,5', 2.5, 250],
    [' 12.34 ', 12.34, 1234],
    ['', 0, 0],
    ['0,005', 0.005, 1],
    ['1,125', 1.125, 113],
    ['19,99', 19.99, 1999],
    ['1,2,3', Number.NaN, Number.NaN],
    ['1e3', Number.NaN, Number.NaN],
    ['0x10', Number.NaN, Number.NaN],
  ])('%j reads as %d, %d cents', (text, value, cents) => {
    // toBe compares with Object.is, so an expected NaN matches a NaN result, which === would not.
    expect(readAmount(text)).toBe(value);
    expect(amountCents(text)).toBe(cents);
  });
});

describe('requiredPhotoKinds', () => {
  // A code adds the gate photo at the end; remote opening by the host asks for no more than an
  // open space. The comparison includes the order.
  it.each([
    ['OPEN_SPACE', ['Ingresso auto', 'Percorso interno', 'Posto auto']],
    ['HOST_REMOTE', ['Ingresso auto', 'Percorso interno', 'Posto auto']],
    ['ACCESS_CODE', ['Ingresso auto', 'Percorso interno', 'Posto auto', 'Cancello']],
  ] as const)('%s', (method, labels) => {
    expect(requiredPhotoKinds(method).map((info) => info.label)).toEqual(labels);
  });
});

describe('the next field', () => {
  // The code field is stepped over when no code is required, so instructions lead straight to
  // hourly. After overstayCap there is nowhere to go, and the answer is null.
  it.each<[FieldKey, boolean, FieldKey | null]>([
    ['title', false, 'address'],
    ['address', false, 'postalCode'],
    ['instructions', false, 'hourly'],
    ['instructions', true, 'accessCode'],
    ['accessCode', true, 'hourly'],
    ['overstayCap', false, null],
  ])('after %s (code required: %s) is %s', (last, codeRequired, next) => {
    expect(nextFieldKey(last, codeRequired)).toBe(next);
  });
});

describe('message', () => {
  // The text is chosen by the kind of failure and its code, not by its message: a plain Error
  // saying UPLOAD_TOO_LARGE gets the general text, while an ApiError with that code gets its own.
  // The constructor case guards against finding an inherited object member in the table.
  it.each([
    ['a client failure with a code of the table', new ApiError('UPLOAD_TOO_LARGE', 413), 'L’immagine supera il limite di 10 MB.'],
    ['another code of the table', new ApiError('INTERNAL_ERROR', 500), 'Non siamo riusciti a salvare la foto. Riprova tra poco.'],
    ['a lost connection', new ApiError('NETWORK_ERROR', 0), 'Connessione non disponibile. Controlla la rete e riprova.'],
    ['a code the table lacks', new ApiError('SPACE_NOT_FOUND' as FailureCode, 404), 'Controlla i dati e riprova.'],
    ['a code named like an object member', new ApiError('constructor' as FailureCode, 400), 'Controlla i dati e riprova.'],
    ['a refused camera', new PermissionRefused('camera'), 'Consenti l’uso della fotocamera dalle impostazioni.'],
    ['a refused photo library', new PermissionRefused('library'), 'Consenti l’accesso alle foto dalle impostazioni.'],
    ['an error carrying a code as its message', new Error('UPLOAD_TOO_LARGE'), 'Controlla i dati e riprova.'],
    ['a thrown text', 'UPLOAD_TOO_LARGE', 'Controlla i dati e riprova.'],
    ['a thrown object with a message', { message: 'UPLOAD_FAILED' }, 'Controlla i dati e riprova.'],
    ['nothing', undefined, 'Controlla i dati e riprova.'],
  ])('%s', (_case, failure, text) => {
    expect(message(failure)).toBe(text);
  });
});

describe('scrolling to a section', () => {
  it('stops 16 points above it, never above the top', () => {
    // 10 - 16 would be -6, so the offset is held at 0; from 16 on, the plain difference applies,
    // as in 400 - 16 = 384.
    expect(sectionScrollY(10)).toBe(0);
    expect(sectionScrollY(16)).toBe(0);
    expect(sectionScrollY(400)).toBe(384);
  });
});
