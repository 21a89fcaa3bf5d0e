// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSystemUi } from './system-ui.browser';

type Picker = (options: { suggestedName: string }) => Promise<unknown>;
/**
 * Defined as configurable and writable so that each test can define it anew. Passing undefined
 * leaves the property in place with no function behind it.
 */
const withPicker = (picker: Picker | undefined) =>
  Object.defineProperty(window, 'showSaveFilePicker', { value: picker, configurable: true, writable: true });

/** A handle whose file records what was written and whether it was kept. */
function fileHandle({ failWrite = false } = {}) {
  // The handle's closures change this one object, so a test reads it after the save has settled.
  const file = { written: [] as Uint8Array[], closed: false, aborted: false };
  const handle = {
    createWritable: async () => ({
      write: async (data: Uint8Array) => {
        // Thrown before the push, so a failed write leaves `written` empty.
        if (failWrite) throw new DOMException('disk full', 'QuotaExceededError');
        file.written.push(data);
      },
      close: async () => {
        file.closed = true;
      },
      abort: async () => {
        file.aborted = true;
      },
    }),
  };
  return { file, handle };
}

/** Records the download links the page clicks. */
function downloads() {
  const clicked: { name: string; href: string }[] = [];
  // A plain function, since `this` has to be the clicked anchor. Name and address are copied at
  // the click because the link is expected to be gone from the document afterwards.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicked.push({ name: this.download, href: this.href });
  });
  return clicked;
}

const bytes = new TextEncoder().encode('log line');

afterEach(() => {
  // Brings the real `click` back. The picker was set with `defineProperty`, which the mock restore
  // knows nothing of, so it is taken away separately.
  vi.restoreAllMocks();
  withPicker(undefined);
});

describe('BrowserSystemUi.saveFile', () => {
  it('writes the bytes to the file the save dialog gives, under the suggested name', async () => {
    const { file, handle } = fileHandle();
    const picker = vi.fn<Picker>(async () => handle);
    withPicker(picker);
    const clicked = downloads();
    expect(await new BrowserSystemUi().saveFile('Quvilink_2024-05-01.log', bytes)).toBe(true);
    expect(picker).toHaveBeenCalledWith({ suggestedName: 'Quvilink_2024-05-01.log' });
    expect(file).toEqual({ written: [bytes], closed: true, aborted: false });
    expect(clicked).toEqual([]);
  });

  it('gives false, downloading nothing, when the user cancels the dialog', async () => {
    // `AbortError` is how the picker reports a dismissed dialog; the `SecurityError` case below
    // must end in a download instead, so the error's name decides between the two.
    withPicker(() => Promise.reject(new DOMException('The user aborted a request.', 'AbortError')));
    const clicked = downloads();
    expect(await new BrowserSystemUi().saveFile('a.log', bytes)).toBe(false);
    expect(clicked).toEqual([]);
  });

  it.each([
    ['the browser has no save dialog', undefined],
    [
      'the dialog is refused without a user gesture',
      () => Promise.reject(new DOMException('', 'SecurityError')),
    ],
  ])('offers the file as a download when %s', async (_, picker) => {
    withPicker(picker as Picker | undefined);
    const clicked = downloads();
    expect(await new BrowserSystemUi().saveFile('a.log', bytes)).toBe(true);
    // The blob URL is generated anew for each download, so only its scheme can be compared.
    expect(clicked).toEqual([{ name: 'a.log', href: expect.stringMatching(/^blob:/) }]);
    expect(document.querySelector('a')).toBeNull();
  });

  it('aborts the write that fails, keeping the chosen file as it was, and fails', async () => {
    const { file, handle } = fileHandle({ failWrite: true });
    withPicker(async () => handle);
    await expect(new BrowserSystemUi().saveFile('a.log', bytes)).rejects.toThrow('disk full');
    // `closed` has to stay false: closing a writable commits what it holds to the chosen file,
    // while aborting discards it.
    expect(file).toEqual({ written: [], closed: false, aborted: true });
  });
});
