/*
 * Checks the saved draft of a host's application: the order in which writes reach the secure
 * store, the stored text, and the type and name given to a picked file. The write tests run
 * against a fake store whose contents and faults they reach directly. Saves and the removal must
 * pass through one queue, in which each call keeps its own outcome. Reading a draft back repairs
 * damaged parts where it can and gives null where it cannot.
 */
import {
  localCopyName,
  parseDraft,
  pickedMime,
  removeDraft,
  saveDraft,
  serializeDraft,
  type HostApplicationDraft,
} from '../../lib/hosting/host-application-draft';
import * as secureStore from '../fakes/secure-store';

/**
 * Must equal the key the draft is saved under, since the tests look into the fake store directly.
 */
const KEY = 'vt_host_application_draft';

function draft(step: HostApplicationDraft['step']): HostApplicationDraft {
  return { email: 'anna@example.it', termsVersion: '3.0', step, ownership: null, checks: [false, false, false], files: [] };
}

describe('draft writes', () => {
  it('take effect in the order issued, so a slow write issued before the removal cannot land after it', async () => {
    // Taken before the spy replaces it: the mock calls the real function, and looking it up later
    // would find the mock itself.
    const realSet = secureStore.setItemAsync;
    let slow = true;
    // Only the first write waits 30 ms. Without a queue it would land after the removal and bring
    // the deleted draft back.
    const spy = jest.spyOn(secureStore, 'setItemAsync').mockImplementation(async (key, value) => {
      if (slow) {
        slow = false;
        await new Promise((resolve) => setTimeout(resolve, 30));
      }
      return realSet(key, value);
    });
    // None of the three is awaited before the next is issued, so their order depends on the queue
    // alone.
    const first = saveDraft(draft('ownership'));
    const second = saveDraft(draft('upload'));
    const removal = removeDraft();
    await Promise.all([first, second, removal]);
    // Both writes must have run: the store may not end up empty because a save was skipped.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(secureStore.store.has(KEY)).toBe(false);
  });

  it('a failed write rejects its own promise and does not stop the writes after it', async () => {
    secureStore.secureStoreFaults.failWrites = true;
    const failing = saveDraft(draft('ownership'));
    await expect(failing).rejects.toThrow('SECURE_STORE_UNAVAILABLE');
    // The fault is lifted only after the first save has rejected, so the second shows that a
    // failure does not block the queue.
    secureStore.secureStoreFaults.failWrites = false;
    await saveDraft(draft('upload'));
    expect(JSON.parse(secureStore.store.get(KEY) as string).step).toBe('upload');
  });
});

describe('pickedMime', () => {
  // A reported type that is accepted wins over the name, as for scan.bin. Otherwise the extension
  // decides, in any letter case, and failing that the reported type is kept, or an empty text when
  // there is none.
  it.each([
    ['scan.pdf', 'application/pdf', 'application/pdf'],
    ['scan.bin', 'image/png', 'image/png'],
    ['SCANSIONE.JPEG', 'application/octet-stream', 'image/jpeg'],
    ['foto.JPG', null, 'image/jpeg'],
    ['pianta.PNG', '', 'image/png'],
    ['pianta.webp', undefined, 'image/webp'],
    ['Atto.PDF', 'text/plain', 'application/pdf'],
    ['nota.txt', 'text/plain', 'text/plain'],
    ['nota', null, ''],
    ['foto.heic', undefined, ''],
  ])('%s reported as %p is %p', (name, reported, expected) => {
    expect(pickedMime(name, reported)).toBe(expected);
  });
});

describe('local copy names', () => {
  it.each([
    ['application/pdf', 'pdf'],
    ['image/jpeg', 'jpg'],
    ['image/png', 'png'],
    ['image/webp', 'webp'],
  ] as const)('%s ends in .%s', (mime, extension) => {
    // Time and randomness are passed in, yet the random part is matched only by its pattern, so
    // its length may change.
    expect(localCopyName(mime, 1766505600000, () => 0.123456)).toMatch(new RegExp(`^vt-host-1766505600000-[0-9a-z]+\\.${extension}$`));
  });
});

describe('stored form', () => {
  it('writes the members in their order and reads them back', () => {
    // The file's members are given here in reverse, so the expected text proves that the order
    // comes from the serializer and not from the object.
    const text = serializeDraft({
      ...draft('upload'),
      ownership: 'OWNERSHIP',
      checks: [true, false, true],
      files: [{ registered: true, sha256: 's', storageKey: 'k', size: 3, mime: 'application/pdf', name: 'a.pdf', uri: 'file:///a' }],
    });
    expect(text).toBe(
      '{"email":"anna@example.it","termsVersion":"3.0","step":"upload","ownership":"OWNERSHIP","checks":[true,false,true],' +
        '"files":[{"uri":"file:///a","name":"a.pdf","mime":"application/pdf","size":3,"storageKey":"k","sha256":"s","registered":true}]}',
    );
    expect(parseDraft(text)?.files[0]).toEqual({ uri: 'file:///a', name: 'a.pdf', mime: 'application/pdf', size: 3, storageKey: 'k', sha256: 's', registered: true });
  });

  it('rejects texts that are not drafts and tolerates broken parts', () => {
    expect(parseDraft('{')).toBeNull();
    expect(parseDraft('[]')).toBeNull();
    expect(parseDraft('{"step":"upload"}')).toBeNull();
    // Only the email is indispensable: an unknown step falls back to the first, unknown ownership
    // to null and bad checks to three times false. The file whose uri is a number is dropped,
    // while its complete neighbour is kept.
    expect(parseDraft('{"email":"a@b.it","step":"elsewhere","ownership":"HOUSE","checks":"yes","files":[{"uri":5},{"uri":"f","name":"n","mime":"m","size":1}]}')).toEqual({
      email: 'a@b.it',
      termsVersion: '',
      step: 'requirements',
      ownership: null,
      checks: [false, false, false],
      files: [{ uri: 'f', name: 'n', mime: 'm', size: 1 }],
    });
  });
});
