/*
 * Drives the browser's text sharing through its possible outcomes: share sheet, file download or
 * failure. Each test decides what the page offers by replacing the global navigator and document,
 * and a fake link records downloads when it is clicked. The originals are kept at load time and
 * put back after each test.
 */
import { shareText } from '../../lib/platform/share.web';

type Globals = { navigator?: unknown; document?: unknown };
const globals = globalThis as unknown as Globals;
const saved = { navigator: globals.navigator, document: globals.document };

const content = { title: 'I tuoi dati Veltora', message: '{\n  "a": 1\n}', fileName: 'veltora-dati.json' };

/** A page where clicking a link records a download. */
function installPage() {
  const downloads: { name: string; href: string }[] = [];
  const body = { appendChild: jest.fn() };
  globals.document = {
    body,
    createElement: () => {
      const link = {
        href: '',
        download: '',
        rel: '',
        style: {} as Record<string, string>,
        // The name and address are read at the moment of the click, so the code must fill in the
        // link before clicking it.
        click: () => downloads.push({ name: link.download, href: link.href }),
        remove: jest.fn(),
      };
      return link;
    },
  };
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:export');
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  return downloads;
}

function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe('browser share', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // Defining the property also works where navigator has only a getter, which plain assignment
    // could not replace. It stays configurable so that the next test can define it again.
    Object.defineProperty(globalThis, 'navigator', { value: saved.navigator, configurable: true, writable: true });
    globals.document = saved.document;
  });

  function setShare(share: ((data: unknown) => Promise<void>) | undefined) {
    Object.defineProperty(globalThis, 'navigator', { value: share ? { share } : {}, configurable: true, writable: true });
  }

  it('uses the browser share sheet when there is one', async () => {
    const downloads = installPage();
    const share = jest.fn(async () => undefined);
    setShare(share);
    await shareText(content);
    expect(share).toHaveBeenCalledWith({ title: content.title, text: content.message });
    expect(downloads).toHaveLength(0);
  });

  it('counts a closed share sheet as done, without a download', async () => {
    const downloads = installPage();
    setShare(async () => {
      // AbortError is how browsers report that the user dismissed the sheet. It must not trigger a
      // download, unlike the NotAllowedError below.
      throw domError('AbortError');
    });
    await expect(shareText(content)).resolves.toBeUndefined();
    expect(downloads).toHaveLength(0);
  });

  it.each([
    ['the browser refuses the sheet', async () => Promise.reject(domError('NotAllowedError'))],
    ['there is no share sheet', undefined],
  ])('saves the text as a file when %s', async (_case, share) => {
    const downloads = installPage();
    setShare(share);
    await shareText(content);
    expect(downloads).toEqual([{ name: 'veltora-dati.json', href: 'blob:export' }]);
    // Timers are faked, so a release of the blob address that was put off by a timer happens only
    // when they are run here.
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:export');
  });

  it('fails when neither a sheet nor a download is possible', async () => {
    setShare(undefined);
    globals.document = undefined;
    await expect(shareText(content)).rejects.toThrow('SHARE_UNAVAILABLE');
  });
});
