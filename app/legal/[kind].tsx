/*
 * Shows one legal document, picked by the `kind` segment of the route. The parameter is reduced to
 * one string, which keys the query, and the loaded record feeds both the page title and the text
 * below it. Until a record arrives the page body stays empty, and an error puts a notice in its
 * place.
 */
import { useQuery } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { openAddress } from '../../lib/platform/links';
import { useRecordTitle } from '../../lib/platform/page-title';
import { legalSourceUrl } from '../../lib/endpoints';
import { legal } from '../../lib/queries/legal';
import { onlyParam } from '../../lib/route-params';
import { Body, Button, Notice, Page, Screen, Title } from '../../ui';

export default function LegalDetail() {
  const params = useLocalSearchParams<{ kind?: string | string[] }>();
  const kind = onlyParam(params.kind);

  const document = useQuery(legal.document(kind));
  useRecordTitle(document.data?.title);

  function download(sourceUrl: string) {
    // Only paths on the backend are opened; anything else is ignored like an address the system refuses.
    const address = legalSourceUrl(sourceUrl);
    if (address) void openAddress(address);
  }

  // The error branch below is tested first, so a failed refetch shows the notice even when an
  // earlier load left a record here.
  const record = document.data;
  return (
    <Screen>
      <Page>
        {document.isError ? (
          <Notice tone="warning">Documento non disponibile. Riprova.</Notice>
        ) : record ? (
          <>
            <Title>{record.title}</Title>
            <Body muted>{`Versione ${record.version} · Italiano`}</Body>
            <Body selectable>{record.content}</Body>
            <Button secondary label="Scarica il documento originale" onPress={() => download(record.sourceUrl)} />
            <Body muted small selectable>{`SHA-256 del documento originale: ${record.sha256}`}</Body>
          </>
        ) : null}
      </Page>
    </Screen>
  );
}

