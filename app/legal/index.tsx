/*
 * Lists the legal documents and, below them, the events of the reader's own legal history. The two
 * lists come from separate queries, so a failure of one leaves the other on screen. Rows of both
 * lead to the same detail route, keyed by document kind.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';

import { formatNumericDate } from '../../lib/format';
import { legalEventLabel } from '../../lib/account/legal';
import { legal } from '../../lib/queries/legal';
import { Body, Card, ListRow, Notice, Page, Screen, Title } from '../../ui';

export default function LegalIndex() {
  const router = useRouter();
  const documents = useQuery(legal.documents());
  // A guest has no history; its failure simply leaves the section out.
  const history = useQuery(legal.history());

  // An error drops even items loaded earlier, and a pending query also gives an empty list, so the
  // history heading appears only once there is at least one event to put under it.
  const events = history.isError ? [] : (history.data?.items ?? []);

  // Only the kind travels, not the version: a history row labelled v1 and the document row of the
  // same kind open the same address.
  function open(kind: string) {
    router.push({ pathname: '/legal/[kind]', params: { kind } });
  }

  return (
    <Screen>
      <Page>
        <Title>Consensi e documenti</Title>
        <Body muted>
          Testi approvati per il pilot di Catania. Ogni versione resta identificata dalla propria impronta digitale.
        </Body>
        {documents.isError ? (
          <Notice tone="warning">Documenti non disponibili. Riprova quando la connessione torna attiva.</Notice>
        ) : null}
        <Card flat>
          {(documents.data?.items ?? []).map((document, index) => (
            <ListRow
              key={`${document.kind}-${index}`}
              icon="document-text-outline"
              title={document.title}
              subtitle={`Versione ${document.version}`}
              onPress={() => open(document.kind)}
            />
          ))}
        </Card>
        {events.length > 0 ? (
          <>
            <Title compact>Il tuo storico</Title>
            <Card flat>
              {events.map((event, index) => (
                <ListRow
                  key={`${event.kind}-${event.created_at}-${index}`}
                  icon="time-outline"
                  title={event.title}
                  subtitle={`${legalEventLabel(event.event_type)} · v${event.version} · ${formatNumericDate(event.created_at)}`}
                  onPress={() => open(event.kind)}
                />
              ))}
            </Card>
          </>
        ) : null}
      </Page>
    </Screen>
  );
}
