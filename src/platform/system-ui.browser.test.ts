// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserSystemUi } from './system-ui.browser';

/** Answers the next file input's click the way the user would: with these files, or by cancelling. */
function userChooses(files: readonly File[] | 'cancel') {
  // Handed back at once and filled when a click happens, so a test can inspect the input after the
  // picker has finished.
  const seen: HTMLInputElement[] = [];
  // Patching the prototype catches inputs the picker creates later; a plain function is needed so
  // that `this` is the clicked input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push(this);
    if (files === 'cancel') {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // An own property shadows the prototype's accessor, which would not take a plain array. It
    // must be set before the change event, whose listeners run synchronously and look for the
    // files.
    Object.defineProperty(this, 'files', { value: files, configurable: true });
    this.dispatchEvent(new Event('change'));
  });
  return seen;
}

/**
 * The content equals the name, so a test can tell from the bytes which file was read.
 */
const file = (name: string, type = 'application/yaml') => new File([name], name, { type });
const names = (picked: readonly { name: string }[]) => picked.map((f) => f.name);

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('BrowserSystemUi pickers', () => {
  it('asks the input for several files when told to, and reads them all in order', async () => {
    const inputs = userChooses([file('a.yaml'), file('b.yml')]);
    const picked = await new BrowserSystemUi().pickFiles({ accept: ['yaml', '.yml'], multiple: true });
    expect(names(picked)).toEqual(['a.yaml', 'b.yml']);
    expect(new TextDecoder().decode(picked[1].bytes)).toBe('b.yml');
    // Extensions are accepted with or without the leading dot: 'yaml' and '.yml' become
    // '.yaml,.yml'.
    expect([inputs[0].multiple, inputs[0].accept]).toEqual([true, '.yaml,.yml']);
    expect(document.querySelector('input')).toBeNull();
  });

  it.each([
    ['files', (ui: BrowserSystemUi) => ui.pickFiles()],
    ['images', (ui: BrowserSystemUi) => ui.pickImages()],
  ])('picks one of the %s by default', async (_, pick) => {
    // The fake user hands over two files even though the input allows one, so the picker itself
    // must keep just the first.
    const inputs = userChooses([file('1.png', 'image/png'), file('2.png', 'image/png')]);
    expect(names(await pick(new BrowserSystemUi()))).toEqual(['1.png']);
    expect(inputs[0].multiple).toBe(false);
  });

  it('offers gallery images several at once and gives nothing on cancel', async () => {
    const inputs = userChooses([file('1.png', 'image/png'), file('2.png', 'image/png')]);
    const ui = new BrowserSystemUi();
    expect(names(await ui.pickImages({ multiple: true }))).toEqual(['1.png', '2.png']);
    expect([inputs[0].multiple, inputs[0].accept]).toEqual([true, 'image/*']);
    // Puts the real click back before the second fake, which answers with a cancel, is installed.
    vi.restoreAllMocks();
    userChooses('cancel');
    expect(await ui.pickFiles({ multiple: true })).toEqual([]);
  });
});

describe('BrowserSystemUi camera and clipboard pictures', () => {
  it('asks the input for the rear camera and takes one photo', async () => {
    const inputs = userChooses([file('1.jpg', 'image/jpeg'), file('2.jpg', 'image/jpeg')]);
    // The camera wins over `multiple`: two photos are offered and one comes back.
    expect(names(await new BrowserSystemUi().pickImages({ camera: true, multiple: true }))).toEqual([
      '1.jpg',
    ]);
    expect([inputs[0].getAttribute('capture'), inputs[0].multiple, inputs[0].accept]).toEqual([
      'environment',
      false,
      'image/*',
    ]);
  });

  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7]);

  it('writes PNG bytes as image/png and reads the first PNG back, null when reading is refused', async () => {
    const written: Record<string, Promise<Blob>>[] = [];
    // Keeps the entries it is built with, so the test can look at what would have gone to the
    // clipboard.
    class Item {
      constructor(readonly entries: Record<string, Promise<Blob>>) {
        written.push(entries);
      }
    }
    vi.stubGlobal('ClipboardItem', Item);
    // The text item comes first, so the reader has to search the items for a PNG rather than take
    // the first one.
    const read = vi.fn(async () => [
      { types: ['text/plain'], getType: async () => new Blob(['x']) },
      { types: ['image/png'], getType: async () => new Blob([png]) },
    ]);
    vi.stubGlobal('navigator', { clipboard: { write: vi.fn(async () => {}), read } });
    const ui = new BrowserSystemUi();
    await ui.writeClipboardImage(png);
    const blob = await written[0]['image/png'];
    expect([blob.type, [...new Uint8Array(await blob.arrayBuffer())]]).toEqual(['image/png', [...png]]);
    expect(await ui.readClipboardImage()).toEqual(png);
    // Refuses the next read only; the picker's caller must see null, not a rejection.
    read.mockRejectedValueOnce(new DOMException('denied', 'NotAllowedError'));
    expect(await ui.readClipboardImage()).toBeNull();
    // Restoring mocks in afterEach does not bring back stubbed globals, so they are undone here.
    vi.unstubAllGlobals();
  });
});

describe('BrowserSystemUi launch link', () => {
  it('takes the link out of the address and gives it on every read, never to a listener', async () => {
    // The link has an escaped address of its own, and encoding the whole link escapes it again
    // (%3A becomes %253A). Reading must therefore decode once: a second pass would change the
    // inner address.
    const link = 'quvilink://install-config?url=https%3A%2F%2Fsub.example%2Fs';
    // The address must be in place before the object is built, as a launch would have it.
    window.history.replaceState(null, '', `/app?link=${encodeURIComponent(link)}&x=1`);
    const ui = new BrowserSystemUi();
    const heard: string[] = [];
    ui.onDeepLink((url) => heard.push(url));
    // Gives a delivery queued as a microtask the chance to run, so that the empty list below means
    // something.
    await Promise.resolve();
    // Only the link parameter goes; the rest of the query stays.
    expect(window.location.search).toBe('?x=1');
    expect([await ui.getInitialLink(), await ui.getInitialLink()]).toEqual([link, link]);
    expect(heard).toEqual([]);
    // A link that arrives in the hash while the page is open does go to the listener. The
    // hashchange event fires asynchronously, hence the wait.
    window.location.hash = `#link=${encodeURIComponent('quvilink://later')}`;
    await vi.waitFor(() => expect(heard).toEqual(['quvilink://later']));
  });
});
