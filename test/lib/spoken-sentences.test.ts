import { spokenSentences } from '../../lib/format/spoken-sentences';

describe('spokenSentences', () => {
  it.each([
    [['Non letta', 'Nuova richiesta', '5 mar, 18:00'], 'Non letta. Nuova richiesta. 5 mar, 18:00.'],
    // Parts that already close a sentence keep their own mark, and only it.
    [['Non letta', 'Richiesta accettata.', 'Il posto è tuo!', 'Paga entro 2 ore?'], 'Non letta. Richiesta accettata. Il posto è tuo! Paga entro 2 ore?'],
    [['Rimborso in arrivo…', 'Accesso:'], 'Rimborso in arrivo… Accesso:'],
    // Blank parts and stray spaces leave no empty sentence behind.
    [['', 'Accesso aperto ', null, '  ', undefined, 'Ieri'], 'Accesso aperto. Ieri.'],
    [[], ''],
  ])('%j → %j', (parts, spoken) => {
    expect(spokenSentences(parts)).toBe(spoken);
  });
});
