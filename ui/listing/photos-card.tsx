/*
 * Draws the cards for the photos of the way in and for the proof documents. Neither card uploads
 * anything: a tile or the button calls back, and progress returns as props, a list of uploaded
 * kinds for the photos and a count for the proofs. A tile therefore turns green when the caller
 * passes a longer list, not when it is pressed.
 */
import { StyleSheet, View } from 'react-native';

import type { PhotoKindInfo } from '../../lib/listing/listing-checks';
import type { HostDocumentKind, ListingPhotoKind } from '../../lib/endpoints';
import { Button } from '../button';
import type { IconName } from '../icon';
import { SectionCard } from './section';
import { ChoiceCards } from './choice-cards';
import { Body, Title } from '../text';
import { space } from '../theme';
import { UploadTile } from './upload-tile';

type PhotosCardProps = {
  kinds: readonly PhotoKindInfo[];
  /**
   * Only membership is tested, so the order and any duplicates make no difference.
   */
  uploaded: readonly ListingPhotoKind[];
  onTile: (kind: ListingPhotoKind) => void;
};

/** The photos of the way in, one tile per required kind, two per row. */
export function PhotosCard({ kinds, uploaded, onTile }: PhotosCardProps) {
  // The kind is the React key of its tile, so `kinds` must not contain the same one twice.
  return (
    <SectionCard>
      <Title compact>Mostra come si entra</Title>
      <Body muted small>
        Foto luminose, senza targhe leggibili. I metadati EXIF vengono rimossi quando appropriato.
      </Body>
      <View style={styles.grid}>
        {kinds.map((info) => (
          <UploadTile
            key={info.kind}
            label={info.label}
            done={uploaded.includes(info.kind)}
            onPress={() => onTile(info.kind)}
          />
        ))}
      </View>
    </SectionCard>
  );
}

/**
 * `kind` is what gets matched and reported; the other fields are for display. A document kind
 * without an entry here could not be picked, and none of the cards would be ticked for it.
 */
export const proofChoices: readonly { kind: HostDocumentKind; title: string; subtitle: string; icon: IconName }[] = [
  {
    kind: 'OWNERSHIP',
    title: 'Sono proprietario',
    subtitle: 'Atto, visura o altro documento che riporti nome e indirizzo',
    icon: 'home-outline',
  },
  {
    kind: 'RIGHT_TO_LIST',
    title: 'Uso il posto con un contratto',
    subtitle: 'Locazione o comodato; aggiungi l’autorizzazione se necessaria',
    icon: 'document-text-outline',
  },
  {
    kind: 'AUTHORIZATION',
    title: 'Agisco per il proprietario',
    subtitle: 'Delega o autorizzazione scritta del titolare',
    icon: 'shield-checkmark-outline',
  },
];

type ProofCardProps = {
  /**
   * Zero asks for a first document; any other count is put into the text and changes the button to
   * adding another, so 2 reads "2 prove caricate."
   */
  proofCount: number;
  /**
   * Null matches no entry, so the lookup gives undefined and no card is ticked.
   */
  proofKind: HostDocumentKind | null;
  /**
   * Goes to the button alone; the choice of kind is not disabled by it.
   */
  busy: boolean;
  onProofKind: (kind: HostDocumentKind) => void;
  /**
   * Carries no argument, so the caller has to use the kind it already holds.
   */
  onAddProof: () => void;
  onOffset: (y: number) => void;
};

/** The proof of the right to offer the space: how many are on file, and adding one more. */
export function ProofCard({ proofCount, proofKind, busy, onProofKind, onAddProof, onOffset }: ProofCardProps) {
  return (
    <SectionCard onOffset={onOffset} testID="section-proof">
      <Title compact>Prova del diritto d’uso</Title>
      <Body muted small>
        {proofCount === 0
          ? 'Carica almeno un documento leggibile. Le foto di ingresso e posto auto non sostituiscono questa prova.'
          : `${proofCount} prove caricate. Restano private e accessibili solo allo staff autorizzato.`}
      </Body>
      <ChoiceCards
        label="Tipo di prova"
        options={proofChoices}
        value={proofChoices.find((choice) => choice.kind === proofKind)}
        keyOf={(choice) => choice.kind}
        onChange={(choice) => onProofKind(choice.kind)}
      />
      <Button
        label={proofCount === 0 ? 'Carica documento' : 'Aggiungi altra prova'}
        icon="document-lock-outline"
        secondary
        loading={busy}
        opensDialog
        onPress={onAddProof}
      />
    </SectionCard>
  );
}

/**
 * Two tiles of 48% fill 96% of a row and the remaining 4% falls between them; a third does not fit
 * and wraps. An odd last tile stays at the start of its row.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: space.md },
});
