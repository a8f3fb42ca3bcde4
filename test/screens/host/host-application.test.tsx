/*
 * Drives the host application screen through a rendered router, from the statements to the sent
 * application, with the backend, file system, pickers and secure store replaced by fakes. A test
 * first prepares files, a saved draft or backend answers, then opens the screen, presses its
 * buttons, and checks the visible text, the stored draft and the requests the backend recorded.
 * The fakes are module-level objects shared with the screen, so whatever the screen reads on
 * opening must be set before it is rendered. Upload paths, tokens, keys and digests carry a
 * running number, which lets a test follow one file from its grant to its registration.
 */
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import HostApplication from '../../../app/host-apply';
import { installFakeBackend, reply, type BackendHandler, type BackendRoutes } from '../../fake-backend';
import { DOCUMENT_URI, files, fileSystemFaults } from '../../fakes/file-system';
import { pickers, type PickedAsset } from '../../fakes/pickers';
import { pushKit } from '../../fakes/push-kit';
import { lastAlert, system } from '../../fakes/system';
import { secureStoreFaults, signIn, store } from '../../fakes/secure-store';
import { renderRoutes, stub } from '../../render';

/**
 * Keeps Node's class so that the hook below can put it back after a test that swaps the global.
 * Without that, later tests in this file would build their uploads with the other class.
 */
const NodeFormData = globalThis.FormData;
const ReactNativeFormData = (require('react-native/Libraries/Network/FormData') as { default: unknown }).default;
afterEach(() => {
  globalThis.FormData = NodeFormData;
});

/**
 * Both draft helpers use this key, and it has to equal the one the screen uses; otherwise a seeded
 * draft would go unnoticed.
 */
const DRAFT_KEY = 'vt_host_application_draft';
/**
 * Shared by the profile answer and the seeded draft. The screen keeps a draft only when the two
 * addresses agree, so tests of another account override the draft's side.
 */
const EMAIL = 'anna@example.it';
/**
 * 10 × 1024 × 1024 bytes, the largest size the screen accepts; one byte more is refused.
 */
const MiB10 = 10485760;

/**
 * Only the application screen is real. The others are stubs that show their name followed by
 * "screen", enough to prove where a navigation ended.
 */
const routes = {
  index: stub('search'),
  'host-apply': HostApplication,
  'legal/[kind]': stub('legal'),
  '(tabs)/profile': stub('profile'),
};

/**
 * The HOST_TERMS version, 3.0, is also the termsVersion of a seeded draft. Changing it here alone
 * would make seeded drafts count as written under older terms and open at the statements.
 */
const documents = {
  items: [
    { kind: 'HOST_TERMS', title: 'Condizioni Host', version: '3.0' },
    { kind: 'HOST_PRIVACY', title: 'Privacy Host', version: '2.1' },
    { kind: 'HOST_DAC7', title: 'DAC7', version: '1.4' },
  ],
};

/**
 * The two flags that decide which request, if any, precedes the uploads on submission.
 */
type Status = { activated: boolean; termsAccepted: boolean };

/**
 * Answers for a complete, successful application. Overrides are spread last and replace a whole
 * route; the status flags default to a host who needs neither activation nor acceptance.
 */
function backendRoutes(overrides: BackendRoutes = {}, status: Status = { activated: true, termsAccepted: true }): BackendRoutes {
  // Lives in the closure, so numbering restarts at 1 for each set of routes and continues across
  // retries within one test.
  let uploads = 0;
  return {
    'GET /v1/legal/documents': reply.json(documents),
    'GET /v1/me/profile': reply.json({ email: EMAIL, firstName: 'Anna', lastName: 'Russo' }),
    'GET /v1/host/legal-status': reply.json({
      ...status,
      applicationSubmitted: false,
      applicationStatus: 'DRAFT',
      documentCount: 0,
    }),
    'POST /v1/host/activate': reply.json({ accessToken: 'access-host' }),
    'POST /v1/host/legal-accept': reply.noContent(),
    'POST /v1/uploads/sign': () => {
      // Incremented before use: the first grant is /v1/uploads/u1 with token-1, the second u2 with
      // token-2. The upload path itself is answered by withUploads, not here.
      uploads += 1;
      return reply.json({ uploadPath: `/v1/uploads/u${uploads}`, uploadToken: `token-${uploads}` });
    },
    'POST /v1/host/documents': reply.noContent(),
    'DELETE /v1/host/application/files': reply.noContent(),
    'POST /v1/host/application/submit': reply.noContent(),
    ...overrides,
  };
}

/** Answers every granted upload path with a key and digest named after the path. */
function withUploads(routes: BackendRoutes, count = 5): BackendRoutes {
  // Works on a copy, leaving the caller's routes as they were. The upload answers are written
  // after it, so they replace an entry for u1 to u5 passed in; a test that wants its own upload
  // answer must add it after this call or do without it.
  const result = { ...routes };
  for (let index = 1; index <= count; index += 1) {
    result[`POST /v1/uploads/u${index}`] = reply.json({ key: `key-${index}`, sha256: `sha-${index}`, mime: 'application/pdf' });
  }
  return result;
}

/**
 * Signs in and installs the backend before rendering, because the screen loads its data as soon as
 * it opens. An override replaces the whole default set rather than being merged into it.
 */
function open(routesOverride?: BackendRoutes) {
  signIn();
  const backend = installFakeBackend(routesOverride ?? withUploads(backendRoutes()));
  const rendered = renderRoutes(routes, '/host-apply');
  return { backend, ...rendered };
}

type DraftFile = { uri: string; name: string; mime: string; size: number; storageKey?: string; sha256?: string; registered?: boolean };

/**
 * Registers a file in the fake document directory and returns its uri for a draft entry. An entry
 * that has not been uploaded needs this, since the screen drops such entries when their copy is
 * gone.
 */
function localCopy(name: string, size = 1000): string {
  const uri = `${DOCUMENT_URI}${name}`;
  files.set(uri, { size });
  return uri;
}

/**
 * Writes a draft that is complete except for files, so the screen opens directly at the upload
 * step. It must run before open, and the kind OWNERSHIP set here is the one later seen in document
 * registrations.
 */
function seedDraft(draft: Partial<{ email: string; termsVersion: string; step: string; ownership: string | null; checks: boolean[]; files: DraftFile[] }>) {
  store.set(
    DRAFT_KEY,
    JSON.stringify({
      email: EMAIL,
      termsVersion: '3.0',
      step: 'upload',
      ownership: 'OWNERSHIP',
      checks: [true, true, true],
      files: [],
      ...draft,
    }),
  );
}

/**
 * Returns undefined once the draft has been deleted, which differs from a draft with no files. The
 * screen saves asynchronously, so checks made right after a change are wrapped in waitFor.
 */
function storedDraft() {
  const text = store.get(DRAFT_KEY);
  return text === undefined ? undefined : (JSON.parse(text) as { step: string; ownership: string | null; checks: boolean[]; files: DraftFile[]; termsVersion: string; email: string });
}

/**
 * Describes a picked file and places it in the fake cache. A null size skips the file and leaves
 * the asset's size undefined, which stands for a file that is no longer there.
 */
function picked(name: string, size: number | null, mimeType?: string): PickedAsset {
  const uri = `file:///data/cache/picked/${name}`;
  if (size !== null) files.set(uri, { size });
  return { uri, name, mimeType, size: size ?? undefined };
}

/**
 * Matches both labels of the same button, so the lookup also works while an application is being
 * sent.
 */
const footer = () => screen.getByRole('button', { name: /^(Continua|Invio in corso…)$/ });
/**
 * A button without an accessibility state counts as enabled, so undefined gives false.
 */
const isDisabled = (node: { props: { accessibilityState?: { disabled?: boolean } } }) => node.props.accessibilityState?.disabled === true;
/**
 * Reads the listed files from their remove buttons, in screen order: "Rimuovi atto.pdf" gives
 * "atto.pdf". The query variant returns an empty list instead of throwing when there are no files.
 */
const fileNames = () =>
  screen.queryAllByRole('button', { name: /^Rimuovi / }).map((node) => (node.props.accessibilityLabel as string).slice('Rimuovi '.length));

/**
 * The answer must be in place before the press, because the picker fake hands it out when the
 * screen calls it. Called without files, it makes the picker return an empty selection.
 */
async function chooseFiles(...assets: PickedAsset[]) {
  pickers.nextDocument = assets;
  fireEvent.press(screen.getByRole('button', { name: 'Scegli file' }));
  // The empty act lets the pending promises of picking and copying settle, so the caller can check
  // the list at once.
  await act(async () => {});
}

async function takePhotoNow(size = 2000) {
  // The random name keeps several photos in one test from overwriting each other in the fake file
  // system.
  const uri = `file:///data/cache/camera/${Math.random().toString(36).slice(2)}.jpg`;
  files.set(uri, { size });
  // With fileName null, the name shown in the list has to come from the screen's own numbering.
  pickers.nextImage = [{ uri, fileName: null, mimeType: 'image/jpeg', fileSize: size }];
  fireEvent.press(screen.getByRole('button', { name: 'Usa fotocamera' }));
  await act(async () => {});
}

/** Opens the screen on the upload step through a saved draft. */
async function openAtUpload(draftFiles: DraftFile[] = [], routesOverride?: BackendRoutes) {
  seedDraft({ files: draftFiles });
  const result = open(routesOverride);
  // Waiting for the heading means the draft has been restored, so callers can press buttons
  // without waiting again.
  expect(await screen.findByText('Carica un documento')).toBeTruthy();
  return result;
}

describe('steps', () => {
  // One pass forward and back through the three steps. Each step starts with its footer disabled
  // until its own condition is met: three ticks, a chosen kind, at least one file.
  it('walks from the statements to the upload step, with the header, the progress and the footer rules', async () => {
    open();
    expect(await screen.findByText('Prima di iniziare')).toBeTruthy();
    expect(screen.getAllByTestId('progress-segment-on')).toHaveLength(1);
    expect(screen.getByText('Condizioni Host · v3.0')).toBeTruthy();
    expect(screen.getByText('Privacy Host · v2.1')).toBeTruthy();
    expect(screen.getByText('DAC7 · v1.4')).toBeTruthy();
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes).toHaveLength(3);
    fireEvent.press(boxes[0]);
    fireEvent.press(boxes[1]);
    // Two ticks of three are not enough; the third is what enables the footer.
    expect(isDisabled(footer())).toBe(true);
    fireEvent.press(boxes[2]);
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityState.checked)).toEqual([true, true, true]);
    expect(isDisabled(footer())).toBe(false);
    fireEvent.press(footer());

    expect(await screen.findByText('Come usi questo posto?')).toBeTruthy();
    expect(screen.getAllByTestId('progress-segment-on')).toHaveLength(2);
    expect(isDisabled(footer())).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: 'Ho un contratto. Per esempio affitto o comodato.' }));
    // The checked filter makes this query throw unless the option is selected, so finding it is
    // the proof.
    expect(screen.getByRole('radio', { name: 'Ho un contratto. Per esempio affitto o comodato.', checked: true })).toBeTruthy();
    fireEvent.press(footer());

    expect(await screen.findByText('Carica un documento')).toBeTruthy();
    expect(screen.getAllByTestId('progress-segment-on')).toHaveLength(3);
    expect(screen.getByText('Carica il contratto che ti permette di usare il posto.')).toBeTruthy();
    // No file has been added yet, so the application cannot be sent.
    expect(isDisabled(footer())).toBe(true);

    // Back moves one step at a time and leaves the screen only from the first one.
    fireEvent.press(screen.getByRole('button', { name: 'Indietro' }));
    expect(await screen.findByText('Come usi questo posto?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Indietro' }));
    expect(await screen.findByText('Prima di iniziare')).toBeTruthy();
    // The kind and the ticks survive going back; only the step changes. RIGHT_TO_LIST is the
    // stored value of the contract option pressed above.
    await waitFor(() => expect(storedDraft()).toMatchObject({ step: 'requirements', ownership: 'RIGHT_TO_LIST', checks: [true, true, true] }));
    fireEvent.press(screen.getByRole('button', { name: 'Indietro' }));
    expect(await screen.findByText('search screen')).toBeTruthy();
    // Leaving keeps the draft.
    expect(storedDraft()).toMatchObject({ step: 'requirements', email: EMAIL, termsVersion: '3.0' });
  });

  it('keeps "Continua" disabled while a host document version is missing, and shows the placeholder', async () => {
    // Removes one document from the answer, leaving two versions known out of three.
    open(
      withUploads(
        backendRoutes({ 'GET /v1/legal/documents': reply.json({ items: documents.items.filter((item) => item.kind !== 'HOST_DAC7') }) }),
      ),
    );
    expect(await screen.findByText('DAC7 · v—')).toBeTruthy();
    // With every box ticked, the missing version is the one thing left that can hold the footer
    // back.
    for (const box of screen.getAllByRole('checkbox')) fireEvent.press(box);
    expect(isDisabled(footer())).toBe(true);
  });

  it('opens a legal document from its link', async () => {
    const { getPathname } = open();
    fireEvent.press(await screen.findByText('Privacy Host · v2.1'));
    expect(await screen.findByText('legal screen')).toBeTruthy();
    // The document's kind becomes the last part of the path, so the stub route alone would not
    // prove that the right document was opened.
    expect(getPathname()).toBe('/legal/HOST_PRIVACY');
  });

  it('shows the load failure and fetches all three again', async () => {
    // The handler reads this flag on each request, so flipping it later makes the retry succeed
    // without installing new routes.
    let fail = true;
    const routesWithFailure = withUploads(
      backendRoutes({
        'GET /v1/me/profile': () => (fail ? reply.error('INTERNAL_ERROR', 500) : reply.json({ email: EMAIL, firstName: 'A', lastName: 'R' })),
      }),
    );
    const { backend } = open(routesWithFailure);
    expect(await screen.findByText('Non riesco a caricare la candidatura.')).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Riprova' }));
    expect(await screen.findByText('Prima di iniziare')).toBeTruthy();
    // Only the profile failed, yet each of the three requests is counted twice: once on opening
    // and once on the retry.
    expect(backend.sent('GET /v1/me/profile')).toHaveLength(2);
    expect(backend.sent('GET /v1/host/legal-status')).toHaveLength(2);
    expect(backend.sent('GET /v1/legal/documents')).toHaveLength(2);
  });
});

describe('adding files', () => {
  // The limit is inclusive at 10485760 bytes, and an empty file is refused with the same message
  // as one that is too large.
  it.each([
    ['exactly 10485760 bytes', MiB10, true],
    ['10485761 bytes', MiB10 + 1, false],
    ['0 bytes', 0, false],
  ])('a file of %s is accepted: %s', async (_case, size, accepted) => {
    await openAtUpload();
    await chooseFiles(picked('atto.pdf', size, 'application/pdf'));
    if (accepted) {
      expect(fileNames()).toEqual(['atto.pdf']);
      expect(screen.getByText('Pronto per l’invio')).toBeTruthy();
      expect(screen.queryByText('Ogni file deve pesare meno di 10 MB.')).toBeNull();
    } else {
      expect(fileNames()).toEqual([]);
      expect(screen.getByText('Ogni file deve pesare meno di 10 MB.')).toBeTruthy();
    }
  });

  it('copies into the document directory as vt-host-{t}-{r}.{ext}, with the picked size', async () => {
    await openAtUpload();
    // The first file has a generic type, so its extension decides: .JPEG in capitals gives
    // image/jpeg and a copy ending in .jpg. The second has a usable type of its own.
    await chooseFiles(picked('Scansione.JPEG', 1234, 'application/octet-stream'), picked('pianta.webp', 99, 'image/webp'));
    await waitFor(() => expect(storedDraft()?.files).toHaveLength(2));
    const [first, second] = storedDraft()!.files;
    // The entry keeps the original name for display while the uri points to the copy. A storage
    // key, digest or registered mark would fail this comparison, as those come only with sending.
    expect(first).toEqual({ uri: expect.stringMatching(/^file:\/\/\/data\/document\/vt-host-\d+-[0-9a-z]+\.jpg$/), name: 'Scansione.JPEG', mime: 'image/jpeg', size: 1234 });
    expect(second.uri).toMatch(/^file:\/\/\/data\/document\/vt-host-\d+-[0-9a-z]+\.webp$/);
    // The copy really exists under the saved uri, so the draft can still be used when the picker's
    // cache file is gone.
    expect(files.get(first.uri)).toEqual({ size: 1234 });
    expect(screen.getByText('Scansione.JPEG')).toBeTruthy();
  });

  it('asks the picker for the four types, several files, copied to the cache', async () => {
    await openAtUpload();
    // No file is handed over because only the options of the call matter here.
    await chooseFiles();
    expect(pickers.calls[0]).toMatchObject({
      kind: 'document',
      options: { type: ['application/pdf', 'image/jpeg', 'image/png', 'image/webp'], multiple: true, copyToCacheDirectory: true },
    });
  });

  it('refuses an unknown type but still adds the next file, whose success empties the message', async () => {
    await openAtUpload();
    await chooseFiles(picked('foto.heic', 500, 'image/heic'));
    expect(screen.getByText('Scegli una foto JPEG, PNG, WebP o un PDF.')).toBeTruthy();
    // Neither file has a type, so both are judged by extension. The .txt sets the message and the
    // .pdf after it clears it, which shows that a refused type does not end the batch.
    await chooseFiles(picked('nota.txt', 500), picked('visura.pdf', 500));
    expect(fileNames()).toEqual(['visura.pdf']);
    expect(screen.queryByText('Scegli una foto JPEG, PNG, WebP o un PDF.')).toBeNull();
    // The refusal of a later file stays when it is the last word.
    await chooseFiles(picked('visura2.pdf', 500), picked('nota.txt', 500));
    expect(fileNames()).toEqual(['visura.pdf', 'visura2.pdf']);
    expect(screen.getByText('Scegli una foto JPEG, PNG, WebP o un PDF.')).toBeTruthy();
  });

  it('stops at a file that cannot be copied', async () => {
    await openAtUpload();
    // Set after opening, so it affects just the copies made for the picked files.
    fileSystemFaults.failCopies = true;
    await chooseFiles(picked('a.pdf', 500), picked('b.pdf', 500));
    expect(screen.getByText('Non riesco ad aprire il file. Riprova.')).toBeTruthy();
    expect(fileNames()).toEqual([]);
  });

  it('a missing picked file is refused for its size', async () => {
    await openAtUpload();
    // No size can be found for a file that is not there, so it falls under the size rule rather
    // than the copy failure message.
    await chooseFiles(picked('assente.pdf', null));
    expect(screen.getByText('Ogni file deve pesare meno di 10 MB.')).toBeTruthy();
  });

  // The next number is the count of listed files plus one, whatever those files are called.
  it('numbers photos by the count of listed files', async () => {
    await openAtUpload();
    await takePhotoNow();
    await takePhotoNow();
    await takePhotoNow();
    expect(fileNames()).toEqual(['Foto 1.jpg', 'Foto 2.jpg', 'Foto 3.jpg']);
    expect(pickers.calls[0]).toMatchObject({ kind: 'camera', options: { quality: 0.85, exif: false } });
    fireEvent.press(screen.getByRole('button', { name: 'Rimuovi Foto 1.jpg' }));
    await act(async () => {});
    await takePhotoNow();
    // After removing the first photo two files remain, so the new one is 2 + 1 = 3 and shares its
    // name with an existing entry. Code that works on entries therefore cannot use the name as a
    // unique key.
    expect(fileNames()).toEqual(['Foto 2.jpg', 'Foto 3.jpg', 'Foto 3.jpg']);
    expect(screen.getAllByText('Foto 3.jpg')).toHaveLength(2);
  });

  // Each case arranges its fault after the screen is open and before the photo is taken, and both
  // leave the list empty.
  it.each([
    ['camera permission refused', () => (pickers.cameraPermission = 'denied'), 'Consenti l’uso della fotocamera nelle impostazioni.'],
    ['copy of the photo failing', () => (fileSystemFaults.failCopies = true), 'Foto non disponibile. Riprova.'],
  ])('%s', async (_case, arrange, text) => {
    await openAtUpload();
    arrange();
    await takePhotoNow();
    expect(screen.getByText(text)).toBeTruthy();
    expect(fileNames()).toEqual([]);
  });

  it('a cancelled camera or picker changes nothing', async () => {
    await openAtUpload();
    // Neither picker has been given a result, which is how these tests express a cancelled choice.
    fireEvent.press(screen.getByRole('button', { name: 'Usa fotocamera' }));
    fireEvent.press(screen.getByRole('button', { name: 'Scegli file' }));
    await act(async () => {});
    expect(fileNames()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('removing files and the ownership rule', () => {
  // The storage key in the draft marks the file as uploaded, so removal needs the backend's
  // consent before the entry and its local copy go.
  it('removes an uploaded file at the backend first; a failure keeps it', async () => {
    const uri = localCopy('vt-host-1-a.pdf');
    // Makes the first removal fail and lets the second through with the same handler.
    let fail = true;
    const { backend } = await openAtUpload(
      [{ uri, name: 'atto.pdf', mime: 'application/pdf', size: 1000, storageKey: 'key-9', sha256: 'sha-9' }],
      withUploads(backendRoutes({ 'DELETE /v1/host/application/files': () => (fail ? reply.error('INTERNAL_ERROR', 500) : reply.noContent()) })),
    );
    expect(screen.getByText('Caricato, candidatura da completare')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Rimuovi atto.pdf' }));
    expect(await screen.findByText('Non riesco a rimuovere il file. Riprova.')).toBeTruthy();
    expect(fileNames()).toEqual(['atto.pdf']);
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Rimuovi atto.pdf' }));
    await waitFor(() => expect(fileNames()).toEqual([]));
    // Both attempts name the same key, so the failed one left the entry's upload data intact.
    expect(backend.sent('DELETE /v1/host/application/files').map((request) => request.json)).toEqual([{ storageKey: 'key-9' }, { storageKey: 'key-9' }]);
    expect(files.has(uri)).toBe(false);
    expect(screen.queryByText('Non riesco a rimuovere il file. Riprova.')).toBeNull();
  });

  // Uploaded files belong to the chosen kind, so the kind is locked as long as one with a storage
  // key remains.
  it('blocks another kind while a file is uploaded, and allows it after the removal', async () => {
    const uri = localCopy('vt-host-1-a.pdf');
    await openAtUpload([{ uri, name: 'atto.pdf', mime: 'application/pdf', size: 1000, storageKey: 'key-9', sha256: 'sha-9' }]);
    fireEvent.press(screen.getByRole('button', { name: 'Indietro' }));
    const owner = await screen.findByRole('radio', { name: 'Sono proprietario. Il posto è di mia proprietà.' });
    fireEvent.press(owner);
    // The notice is expected here already, before a different kind has been pressed.
    expect(screen.getByText('Rimuovi i file già caricati prima di cambiare il titolo.')).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Ho un’autorizzazione. Il proprietario mi ha autorizzato.' }));
    // The press on another kind had no effect; the seeded OWNERSHIP is still selected.
    expect(screen.getByRole('radio', { name: 'Sono proprietario. Il posto è di mia proprietà.', checked: true })).toBeTruthy();
    fireEvent.press(footer());
    fireEvent.press(await screen.findByRole('button', { name: 'Rimuovi atto.pdf' }));
    await waitFor(() => expect(fileNames()).toEqual([]));
    fireEvent.press(screen.getByRole('button', { name: 'Indietro' }));
    // With the uploaded file gone, the same press is now accepted and no notice is left.
    fireEvent.press(await screen.findByRole('radio', { name: 'Ho un’autorizzazione. Il proprietario mi ha autorizzato.' }));
    expect(screen.getByRole('radio', { name: 'Ho un’autorizzazione. Il proprietario mi ha autorizzato.', checked: true })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

/**
 * Reduces a recorded request to the form used as route keys, without host or query, so lists of
 * requests can be compared directly.
 */
function requestLine(request: { method: string; url: string }) {
  return `${request.method.toUpperCase()} ${new URL(request.url).pathname}`;
}

/**
 * Leaves out reads, so loading and refetching cannot disturb the expected order of the writes.
 */
const submissionRequests = (backend: ReturnType<typeof installFakeBackend>) =>
  backend.requests.map(requestLine).filter((line) => !line.startsWith('GET '));

describe('submission', () => {
  // The last column is the request expected before the uploads. An inactive host sends just the
  // activation, whose body already includes the acceptance of the terms, so no separate acceptance
  // follows.
  it.each([
    ['not activated', { activated: false, termsAccepted: false }, ['POST /v1/host/activate']],
    ['activated, terms not accepted', { activated: true, termsAccepted: false }, ['POST /v1/host/legal-accept']],
    ['activated with the terms accepted', { activated: true, termsAccepted: true }, []],
  ])('%s', async (_case, status, first) => {
    const uri = localCopy('vt-host-1-a.pdf');
    const { backend } = await openAtUpload(
      [{ uri, name: 'atto.pdf', mime: 'application/pdf', size: 1000 }],
      withUploads(backendRoutes({}, status)),
    );
    fireEvent.press(footer());
    expect(await screen.findByText('Ricevuto')).toBeTruthy();
    // The whole list is compared, so a changed order or an extra write fails the test. A file must
    // be uploaded before it is registered, because registration sends the key and digest the
    // upload returned.
    expect(submissionRequests(backend)).toEqual([
      ...first,
      'POST /v1/uploads/sign',
      'POST /v1/uploads/u1',
      'POST /v1/host/documents',
      'POST /v1/host/application/submit',
    ]);
    // These are the versions from the documents answer, matched to their fields by kind.
    const versions = { hostTermsVersion: '3.0', hostPrivacyVersion: '2.1', hostDac7Version: '1.4' };
    if (status.activated === false) {
      const body = backend.sent('POST /v1/host/activate')[0].body as string;
      // Compares the serialized text, so the order of the fields counts as well as their values.
      expect(body).toBe(
        JSON.stringify({
          rightToListDeclared: true,
          privateHostDeclared: true,
          qualifyingSpaceDeclared: true,
          instantOfferAccepted: true,
          hostTermsAccepted: true,
          ...versions,
        }),
      );
      // Activation returns a new access token, which has to replace the stored one before the
      // uploads begin.
      expect(store.get('vt_access_token')).toBe('access-host');
      // Later requests carry the new token.
      expect(backend.sent('POST /v1/host/documents')[0].headers).toContainEqual(['authorization', 'Bearer access-host']);
    } else if (status.termsAccepted === false) {
      // Here the acceptance flag comes after the versions, the reverse of the activation body; the
      // text comparison depends on it.
      expect(backend.sent('POST /v1/host/legal-accept')[0].body).toBe(JSON.stringify({ ...versions, hostTermsAccepted: true }));
    }
  });

  it('uploads each file, registers it under the chosen kind, then ends the draft and its copies', async () => {
    const first = localCopy('vt-host-1-a.pdf');
    const second = localCopy('vt-host-2-b.png');
    const { backend, client } = await openAtUpload([
      { uri: first, name: 'atto.pdf', mime: 'application/pdf', size: 1000 },
      { uri: second, name: 'pianta.png', mime: 'image/png', size: 1000 },
    ]);
    // The query client comes from rendering, so the spy can be attached only once the screen is
    // open, and it must be there before sending.
    const invalidate = jest.spyOn(client, 'invalidateQueries');
    // Jest runs on Node's FormData; the phone app runs on React Native's, which takes file parts by uri.
    globalThis.FormData = ReactNativeFormData as unknown as typeof FormData;
    fireEvent.press(footer());
    expect(await screen.findByText('Ricevuto')).toBeTruthy();
    // Each file asks for its own grant, even though both are sent in one submission.
    expect(backend.sent('POST /v1/uploads/sign').map((request) => request.json)).toEqual([{ purpose: 'HOST_DOCUMENT' }, { purpose: 'HOST_DOCUMENT' }]);
    const upload = backend.sent('POST /v1/uploads/u1')[0];
    expect(upload.headers).toContainEqual(['x-upload-token', 'token-1']);
    // getParts belongs to React Native's FormData and does not exist on Node's, hence the swap
    // before sending.
    const parts = (upload.body as unknown as { getParts(): { fieldName: string; uri: string; name: string; type: string }[] }).getParts();
    // The part is named after the local copy, vt-host-1-a.pdf, not after the displayed name
    // atto.pdf.
    expect(parts).toEqual([expect.objectContaining({ fieldName: 'file', uri: first, name: 'vt-host-1-a.pdf', type: 'application/pdf' })]);
    // The numbers show that results are not mixed up: the first file gets key-1 and sha-1, the
    // second key-2 and sha-2, both under the seeded kind.
    expect(backend.sent('POST /v1/host/documents').map((request) => request.body)).toEqual([
      JSON.stringify({ kind: 'OWNERSHIP', storageKey: 'key-1', sha256: 'sha-1' }),
      JSON.stringify({ kind: 'OWNERSHIP', storageKey: 'key-2', sha256: 'sha-2' }),
    ]);
    expect(backend.sent('POST /v1/host/application/submit')[0].body).toBeUndefined();
    // Draft and copies disappear together once the application is in; until then both are needed
    // for a retry.
    expect(store.has(DRAFT_KEY)).toBe(false);
    expect(files.has(first) || files.has(second)).toBe(false);
    // Marks the cached host status as outdated, so other screens do not go on showing the state
    // before the application.
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['host-legal-status'] });
    expect(screen.queryByText('Carica un documento')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Vai al profilo' }));
    expect(await screen.findByText('profile screen')).toBeTruthy();
  });

  it('offers notifications once the application is sent, never before', async () => {
    // An undecided permission that may still be asked for is the state in which the offer is
    // expected.
    Object.assign(pushKit, { permission: 'undetermined', canAskAgain: true });
    const uri = localCopy('vt-host-1-a.pdf');
    await openAtUpload([{ uri, name: 'atto.pdf', mime: 'application/pdf', size: 1000 }]);
    // Checked after the screen has fully opened, so an offer made on arrival would be caught here.
    expect(system.alerts).toEqual([]);
    fireEvent.press(footer());
    expect(await screen.findByText('Ricevuto')).toBeTruthy();
    // The offer may come slightly after the confirmation text, so it is waited for separately.
    await waitFor(() => expect(lastAlert()?.title).toBe('Vuoi che ti avvisiamo?'));
    expect(lastAlert()?.message).toContain('revisione della candidatura');
  });

  it('stays on "Ricevuto" when the refetch of the host status fails afterwards', async () => {
    const uri = localCopy('vt-host-1-a.pdf');
    // Splits the status answer in two: normal while loading, failing once the application has been
    // submitted.
    let submitted = false;
    await openAtUpload([{ uri, name: 'atto.pdf', mime: 'application/pdf', size: 1000 }], {
      ...withUploads(backendRoutes()),
      'POST /v1/host/application/submit': () => {
        submitted = true;
        return reply.noContent();
      },
      'GET /v1/host/legal-status': () =>
        submitted
          ? reply.error('INTERNAL_ERROR', 500)
          : reply.json({ activated: true, termsAccepted: true, applicationSubmitted: false, applicationStatus: 'DRAFT', documentCount: 0 }),
    });
    fireEvent.press(footer());
    expect(await screen.findByText('Ricevuto')).toBeTruthy();
    // Gives the refetch time to fail; without it the checks below could pass before the failure
    // reached the screen.
    await act(async () => {});
    expect(screen.getByText('Ricevuto')).toBeTruthy();
    expect(screen.queryByText('Non riesco a caricare la candidatura.')).toBeNull();
  });

  // Progress is saved per file, so a retry picks up at the exact step that failed instead of
  // repeating uploads.
  it('resumes after a failure while registering the second of three files', async () => {
    const uris = [localCopy('vt-host-1-a.pdf'), localCopy('vt-host-2-b.pdf'), localCopy('vt-host-3-c.pdf')];
    let registrations = 0;
    const register: BackendHandler = () => {
      // Counts across both attempts: the second registration fails, while the third and fourth,
      // made on the retry, succeed.
      registrations += 1;
      return registrations === 2 ? reply.error('DOCUMENT_REJECTED', 422) : reply.noContent();
    };
    const { backend } = await openAtUpload(
      uris.map((uri, index) => ({ uri, name: `pagina-${index + 1}.pdf`, mime: 'application/pdf', size: 1000 })),
      withUploads(backendRoutes({ 'POST /v1/host/documents': register })),
    );
    fireEvent.press(footer());
    expect(await screen.findByText('Invio non riuscito. Riprova.')).toBeTruthy();
    // The label follows the upload, not the registration: the second file counts although its
    // registration was refused. The third was not reached.
    expect(screen.getAllByText('Caricato, candidatura da completare')).toHaveLength(2);
    // The three saved states are uploaded and registered, uploaded but not registered, and
    // untouched. The retry relies on exactly this difference.
    await waitFor(() =>
      expect(storedDraft()?.files.map((file) => [file.storageKey, file.registered])).toEqual([
        ['key-1', true],
        ['key-2', undefined],
        [undefined, undefined],
      ]),
    );
    expect(storedDraft()?.step).toBe('upload');
    expect(isDisabled(footer())).toBe(false);

    // Remembers how many requests the first attempt made, so the retry can be looked at alone.
    const before = backend.requests.length;
    fireEvent.press(footer());
    expect(await screen.findByText('Ricevuto')).toBeTruthy();
    // The first file is skipped, and the second is registered without a new upload. The third gets
    // u3 because two grants were already used in the first attempt.
    expect(backend.requests.slice(before).map(requestLine).filter((line) => !line.startsWith('GET '))).toEqual([
      'POST /v1/host/documents',
      'POST /v1/uploads/sign',
      'POST /v1/uploads/u3',
      'POST /v1/host/documents',
      'POST /v1/host/application/submit',
    ]);
    // Skips the two registrations of the first attempt. The second file is sent again with its
    // saved key and digest.
    expect(backend.sent('POST /v1/host/documents').slice(2).map((request) => request.json)).toEqual([
      { kind: 'OWNERSHIP', storageKey: 'key-2', sha256: 'sha-2' },
      { kind: 'OWNERSHIP', storageKey: 'key-3', sha256: 'sha-3' },
    ]);
  });

  // A known code gets its own explanation, here the size of the file; an upload refusal without a
  // code falls back to a text about the interrupted transfer.
  it.each([
    ['an upload refused with a code', reply.error('UPLOAD_TOO_LARGE', 413), 'Invio non riuscito: un file supera la dimensione consentita. Rimuovilo e caricane uno più leggero.'],
    ['an upload refused without a code', { status: 500, body: { message: 'x' } }, 'Invio non riuscito: il caricamento di un file si è interrotto. Riprova.'],
  ])('reports %s', async (_case, answer, text) => {
    const uri = localCopy('vt-host-1-a.pdf');
    // The base routes are used without withUploads, so the answer given for u1 is the only one for
    // an upload path.
    await openAtUpload(
      [{ uri, name: 'atto.pdf', mime: 'application/pdf', size: 1000 }],
      { ...backendRoutes(), 'POST /v1/uploads/u1': answer },
    );
    fireEvent.press(footer());
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it('reports a failure without text with the short message', async () => {
    const uri = localCopy('vt-host-1-a.pdf');
    // Files and uploads succeed here; the failure is in the final submit, where the handler throws
    // instead of returning a reply with a code.
    await openAtUpload([{ uri, name: 'atto.pdf', mime: 'application/pdf', size: 1000 }], {
      ...withUploads(backendRoutes()),
      'POST /v1/host/application/submit': () => {
        throw new Error('');
      },
    });
    fireEvent.press(footer());
    expect(await screen.findByText('Invio non riuscito. Riprova.')).toBeTruthy();
  });

  it('keeps the camera, file and remove buttons inactive while sending', async () => {
    const uri = localCopy('vt-host-1-a.pdf');
    // A placeholder until the promise below is created. Its executor runs at once, so release is
    // the real resolver before the screen opens.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holding the grant request freezes the submission in the middle, which gives the test time to
    // look at the buttons.
    await openAtUpload([{ uri, name: 'atto.pdf', mime: 'application/pdf', size: 1000 }], {
      ...withUploads(backendRoutes()),
      'POST /v1/uploads/sign': async () => {
        await held;
        return reply.json({ uploadPath: '/v1/uploads/u1', uploadToken: 'token-1' });
      },
    });
    fireEvent.press(footer());
    expect(await screen.findByRole('button', { name: 'Invio in corso…' })).toBeTruthy();
    expect(isDisabled(footer())).toBe(true);
    for (const name of ['Usa fotocamera', 'Scegli file', 'Rimuovi atto.pdf']) {
      expect(isDisabled(screen.getByRole('button', { name }))).toBe(true);
    }
    // A press on them while sending does nothing.
    pickers.nextDocument = [picked('extra.pdf', 100)];
    // A file is ready to be picked, so an empty list of picker calls shows that the press was
    // ignored, not that there was nothing to choose.
    fireEvent.press(screen.getByRole('button', { name: 'Scegli file' }));
    expect(pickers.calls).toHaveLength(0);
    // Resolving inside act lets the rest of the submission run and update the screen before the
    // final check.
    await act(async () => release());
    expect(await screen.findByText('Ricevuto')).toBeTruthy();
  });
});

describe('the draft', () => {
  it('restores the step, kind, checks and files; a saved "sent" step comes back as "upload"', async () => {
    const uri = localCopy('vt-host-1-a.pdf');
    // A draft that still exists means the application was not completed, so "sent" cannot be taken
    // at its word; the files are shown again for sending.
    seedDraft({ step: 'sent', ownership: 'AUTHORIZATION', files: [{ uri, name: 'autorizzazione.pdf', mime: 'application/pdf', size: 1000 }] });
    open();
    expect(await screen.findByText('Carica un documento')).toBeTruthy();
    expect(screen.getByText('Carica l’autorizzazione firmata dal proprietario.')).toBeTruthy();
    expect(fileNames()).toEqual(['autorizzazione.pdf']);
    // The corrected step is also written back, not just shown.
    await waitFor(() => expect(storedDraft()?.step).toBe('upload'));
  });

  it('deletes a draft of another account with its local copies and starts empty', async () => {
    const uri = localCopy('vt-host-1-a.pdf');
    // Only the address differs from the signed-in profile, which is enough to discard the whole
    // draft.
    seedDraft({ email: 'someone@example.it', files: [{ uri, name: 'altrui.pdf', mime: 'application/pdf', size: 1000 }] });
    open();
    expect(await screen.findByText('Prima di iniziare')).toBeTruthy();
    // The copies have to go with the draft, since nothing else would point to them afterwards.
    expect(files.has(uri)).toBe(false);
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityState.checked)).toEqual([false, false, false]);
    // An exact comparison, so no kind, tick or file of the other account can remain in the new
    // draft.
    await waitFor(() => expect(storedDraft()).toEqual({ email: EMAIL, termsVersion: '3.0', step: 'requirements', ownership: null, checks: [false, false, false], files: [] }));
  });

  it('restores a draft of older terms at the statements, unchecked, keeping the kind and the files', async () => {
    const uri = localCopy('vt-host-1-a.pdf');
    // Version 2.0 differs from the current 3.0, so the earlier ticks no longer count and the
    // statements must be confirmed again. The kind and files do not depend on the terms.
    seedDraft({ termsVersion: '2.0', ownership: 'RIGHT_TO_LIST', files: [{ uri, name: 'contratto.pdf', mime: 'application/pdf', size: 1000 }] });
    open();
    expect(await screen.findByText('Prima di iniziare')).toBeTruthy();
    expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityState.checked)).toEqual([false, false, false]);
    await waitFor(() =>
      expect(storedDraft()).toMatchObject({ termsVersion: '3.0', step: 'requirements', ownership: 'RIGHT_TO_LIST', checks: [false, false, false] }),
    );
    expect(storedDraft()?.files.map((file) => file.name)).toEqual(['contratto.pdf']);
  });

  it('drops a never-uploaded entry whose copy is gone, and registers an uploaded one without its copy', async () => {
    const kept = localCopy('vt-host-3-c.pdf');
    // Three situations in one draft: copy gone and not uploaded, copy gone but uploaded, and copy
    // present. Just the first has nothing left to send.
    seedDraft({
      files: [
        { uri: `${DOCUMENT_URI}vt-host-1-gone.pdf`, name: 'sparito.pdf', mime: 'application/pdf', size: 1000 },
        { uri: `${DOCUMENT_URI}vt-host-2-gone.pdf`, name: 'caricato.pdf', mime: 'application/pdf', size: 1000, storageKey: 'key-7', sha256: 'sha-7' },
        { uri: kept, name: 'presente.pdf', mime: 'application/pdf', size: 1000 },
      ],
    });
    const { backend } = open();
    expect(await screen.findByText('Carica un documento')).toBeTruthy();
    expect(fileNames()).toEqual(['caricato.pdf', 'presente.pdf']);
    fireEvent.press(footer());
    expect(await screen.findByText('Ricevuto')).toBeTruthy();
    // One grant for two files: the entry with a storage key goes straight to registration.
    expect(backend.sent('POST /v1/uploads/sign')).toHaveLength(1);
    // The saved key and digest are used as they are, which is why the missing local copy does not
    // matter.
    expect(backend.sent('POST /v1/host/documents')[0].json).toEqual({ kind: 'OWNERSHIP', storageKey: 'key-7', sha256: 'sha-7' });
  });

  it('ignores a draft text that does not parse and overwrites it', async () => {
    // Unreadable text is treated like having no draft, so the screen starts at the statements and
    // its next save replaces it.
    store.set(DRAFT_KEY, '{not json');
    open();
    expect(await screen.findByText('Prima di iniziare')).toBeTruthy();
    await waitFor(() => expect(storedDraft()?.step).toBe('requirements'));
  });

  it('tells the user when the draft cannot be written', async () => {
    open();
    expect(await screen.findByText('Prima di iniziare')).toBeTruthy();
    // Writes fail only from here on, after the screen has loaded.
    secureStoreFaults.failWrites = true;
    // A tick changes the draft and so triggers the save that fails.
    fireEvent.press(screen.getAllByRole('checkbox')[0]);
    expect(await screen.findByText('Bozza non salvata sul dispositivo. Controlla lo spazio disponibile.')).toBeTruthy();
    // The message must sit inside an element with the alert role, so that assistive technology can
    // announce it.
    const alert = screen.getByRole('alert');
    expect(within(alert).getByText('Bozza non salvata sul dispositivo. Controlla lo spazio disponibile.')).toBeTruthy();
  });
});
