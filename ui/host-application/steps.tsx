/*
 * Lays out the three steps of the host application: confirming requirements, choosing the title to
 * the space, and adding documents. Each step turns the props it receives into parts and reports
 * presses through callbacks, keeping nothing itself. The table of ownership options links the last
 * two steps: the second offers its entries as cards, and the third looks up the chosen entry again
 * for its upload instruction.
 */
import { View } from 'react-native';

import type { ApplicationFile, OwnershipKind, RequirementChecks } from '../../lib/hosting/host-application-draft';
import {
  BoxButton,
  DocumentLink,
  FileRow,
  Note,
  OwnershipChoice,
  Paragraph,
  RequirementRow,
  UploadBox,
} from './parts';
import type { IconName } from '../icon';
import { legalDocumentNames } from '../../protocol/names';

// The content of the host application's three steps; the screen holds the state and the operations.

const requirementStatements = [
  'Sono maggiorenne e pubblico il posto come privato.',
  'Posso usare legalmente il posto e posso dimostrarlo.',
  'Il posto non è pubblico, condominiale comune, in ZTL o un’autorimessa professionale.',
] as const;

/**
 * Carries one field more than the choice cards need: `instruction` is read only by the upload
 * step.
 */
type OwnershipOption = { value: OwnershipKind; title: string; detail: string; icon: IconName; instruction: string };

/**
 * The cards appear in this order. Selection goes by `value`, so reordering the entries does not
 * change what a saved choice means.
 */
const ownershipOptions: OwnershipOption[] = [
  {
    value: 'OWNERSHIP',
    title: 'Sono proprietario',
    detail: 'Il posto è di mia proprietà.',
    icon: 'home-outline',
    instruction: 'Carica un atto, una visura o un documento con il tuo nome e l’indirizzo del posto.',
  },
  {
    value: 'RIGHT_TO_LIST',
    title: 'Ho un contratto',
    detail: 'Per esempio affitto o comodato.',
    icon: 'document-text-outline',
    instruction: 'Carica il contratto che ti permette di usare il posto.',
  },
  {
    value: 'AUTHORIZATION',
    title: 'Ho un’autorizzazione',
    detail: 'Il proprietario mi ha autorizzato.',
    icon: 'shield-checkmark-outline',
    instruction: 'Carica l’autorizzazione firmata dal proprietario.',
  },
];

/**
 * The links follow this order, and each kind must have an entry in `legalDocumentNames`, which
 * supplies its label.
 */
const documentKinds = ['HOST_TERMS', 'HOST_PRIVACY', 'HOST_DAC7'] as const;

/**
 * `onToggle` receives the position of a statement, while the two document callbacks work with a
 * document kind.
 */
type RequirementsStepProps = {
  checks: RequirementChecks;
  onToggle: (index: number) => void;
  versionOf: (kind: string) => string | undefined;
  onOpenDocument: (kind: string) => void;
};

/**
 * Statements and checks are matched by position: the second statement shows `checks[1]` and
 * toggles index 1. Reordering or inserting a statement therefore changes which flag it stands for.
 */
export function RequirementsStep({ checks, onToggle, versionOf, onOpenDocument }: RequirementsStepProps) {
  // When `versionOf` gives no version, the label ends in "v—" and the link still works.
  return (
    <>
      <Paragraph>Conferma che il tuo posto può essere pubblicato su Veltora.</Paragraph>
      {requirementStatements.map((statement, index) => (
        <RequirementRow key={statement} label={statement} checked={checks[index]} onPress={() => onToggle(index)} />
      ))}
      <Paragraph muted>
        Continuando accetti le Condizioni Host, comprese le fasce disponibili come offerta vincolante. Leggi anche Privacy
        Host e DAC7.
      </Paragraph>
      <View>
        {documentKinds.map((kind) => (
          <DocumentLink
            key={kind}
            label={`${legalDocumentNames[kind]} · v${versionOf(kind) ?? '—'}`}
            onPress={() => onOpenDocument(kind)}
          />
        ))}
      </View>
    </>
  );
}

/**
 * `ownership` is null until the host picks a card.
 */
type OwnershipStepProps = { ownership: OwnershipKind | null; onChoose: (kind: OwnershipKind) => void };

/**
 * The shared options are passed as they are, so the kind reported by `onChoose` is the one the
 * upload step later searches for.
 */
export function OwnershipStep({ ownership, onChoose }: OwnershipStepProps) {
  return (
    <>
      <Paragraph>Scegli la situazione che ti riguarda. Ti chiederemo solo il documento necessario.</Paragraph>
      <OwnershipChoice options={ownershipOptions} value={ownership} onChoose={onChoose} />
    </>
  );
}

/**
 * The step receives the files as a read-only list; adding and removing go through the callbacks.
 */
type UploadStepProps = {
  ownership: OwnershipKind | null;
  files: readonly ApplicationFile[];
  /** While a submission runs, no file can be added or removed. */
  sending: boolean;
  onCamera: () => void;
  onChooseFile: () => void;
  onRemove: (file: ApplicationFile) => void;
};

export function UploadStep({ ownership, files, sending, onCamera, onChooseFile, onRemove }: UploadStepProps) {
  // With no ownership chosen this is undefined, and the general instruction below takes over.
  const chosen = ownershipOptions.find((option) => option.value === ownership);
  // Each file's `uri` is its key, so it must be unique in the list. A file counts as uploaded once
  // it has a `storageKey`, and `sending` disables both add buttons and every remove button
  // together.
  return (
    <>
      <Paragraph>{chosen?.instruction ?? 'Carica un documento che dimostri il diritto a offrire il posto.'}</Paragraph>
      <Note>Puoi nascondere prezzi e dati fiscali. Devono vedersi nome, indirizzo e titolo o autorizzazione.</Note>
      <UploadBox>
        <BoxButton label="Usa fotocamera" icon="camera-outline" onPress={onCamera} disabled={sending} />
        <BoxButton label="Scegli file" icon="folder-open-outline" onPress={onChooseFile} disabled={sending} />
      </UploadBox>
      {files.map((file) => (
        <FileRow
          key={file.uri}
          name={file.name}
          pdf={file.mime === 'application/pdf'}
          uploaded={file.storageKey !== undefined}
          disabled={sending}
          onRemove={() => onRemove(file)}
        />
      ))}
    </>
  );
}
