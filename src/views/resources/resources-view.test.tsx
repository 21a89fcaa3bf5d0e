// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../test-support/test-platform';
import { FileExt } from '../../common/storage/file';
import { appPath, joinPath } from '../../common/storage/path';
import { appLocalizations } from '../../l10n';
import { MessageHost } from '../../manager/message-host';
import { DialogRouteContext } from '../../manager/navigator-context';
import { StatusManager } from '../../manager/status-manager';
import { linkUserMessages } from '../../manager/user-messages';
import { defaultGeoXUrl } from '../../models/korvex-config-blocks';
import { patchKorvexConfigProvider } from '../../providers/config';
import { viewSizeProvider } from '../../providers/view-size';
import { globalState } from '../../state';
import { renderKit } from '../../widgets/test-support';
import { checkedGeoUrl, InvalidGeoUrlError } from './geo-url';
import { ResourcesView, UpdateGeoUrlFormDialog } from './resources-view';

describe('checkedGeoUrl', () => {
  // The second row has a space and a newline at its ends. Both are trimmed before the whitespace
  // test, so it is accepted.
  it.each([
    ['https://mirror.example/geoip.dat', 'https://mirror.example/geoip.dat'],
    [' https://mirror.example/geoip.dat \n', 'https://mirror.example/geoip.dat'],
  ])('stores %j as %j', (text, stored) => expect(checkedGeoUrl(text)).toBe(stored));

  it.each([
    'example.com/geoip.dat',
    'http://mirror.example/geoip.dat',
    'ftp://mirror.example/geoip.dat',
    'https://a.example/x.dat\nhttps://b.example/y.dat',
    'https://',
    'https:///geoip.dat',
    '',
  ])('refuses %j', (text) => expect(() => checkedGeoUrl(text)).toThrow(InvalidGeoUrlError));
});

describe('UpdateGeoUrlFormDialog', () => {
  afterEach(cleanup);

  // Renders the dialog under a route whose pop is a mock, so the answer it closes with can be read
  // without a real navigator.
  const open = (url: string) => {
    const pop = vi.fn();
    renderKit(
      <DialogRouteContext.Provider value={{ pop }}>
        <UpdateGeoUrlFormDialog title="GEOIP" url={url} defaultUrl="https://d.example/geoip.dat" />
      </DialogRouteContext.Provider>,
    );
    return pop;
  };

  it('offers Reset only off the default, answering the default', () => {
    const pop = open('https://other.example/geoip.dat');
    fireEvent.click(screen.getByRole('button', { name: appLocalizations.reset }));
    expect(pop).toHaveBeenCalledWith('https://d.example/geoip.dat');
    // The first dialog has to leave the document, or its Reset button would be found by the query
    // below.
    cleanup();
    open('https://d.example/geoip.dat');
    expect(screen.queryByRole('button', { name: appLocalizations.reset })).toBeNull();
  });

  it('answers the text as typed, and an empty Submit stays open', () => {
    const pop = open('https://d.example/geoip.dat');
    const field = screen.getByRole('textbox', { name: 'GEOIP' });
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.click(screen.getByRole('button', { name: appLocalizations.submit }));
    expect(pop).not.toHaveBeenCalled();
    // The spaces must survive: the dialog hands back raw text, and trimming and checking happen
    // later, in the row that opened it.
    fireEvent.change(field, { target: { value: ' x ' } });
    fireEvent.click(screen.getByRole('button', { name: appLocalizations.submit }));
    expect(pop).toHaveBeenCalledWith(' x ');
  });
});

describe('ResourcesView', () => {
  // The app links its messages in at start-up; these views show them through the global state.
  beforeAll(() => linkUserMessages(globalState));
  let p: TestPlatform;

  beforeEach(async () => {
    p = await createTestPlatform();
  });

  // Views are unmounted before the platform they read from is disposed.
  afterEach(async () => {
    cleanup();
    await p.dispose();
  });

  // Mounts the view beside a MessageHost bound to globalState's navigator key, because the edit
  // dialog and the failure message are opened through globalState rather than by the view itself.
  // The view size is set inside act so that the resulting renders are finished before a test goes
  // on.
  const show = () => {
    const view = renderKit(
      <StatusManager>
        <MessageHost navigatorKey={globalState.navigatorKey} />
        <ResourcesView />
      </StatusManager>,
    );
    act(() => view.store.set(viewSizeProvider, { width: 390, height: 800 }));
    return view;
  };
  // The same label can stand in a dialog title as well as in the list, so this takes the first
  // match that lies inside a list item. The cast hides an undefined when there is none.
  const row = (label: string) =>
    screen
      .getAllByText(label)
      .map((e) => e.closest('[data-list-item]'))
      .find((e) => e !== null) as HTMLElement;

  it('shows a file’s size and age, nothing without a file, and each location', async () => {
    // Written before show, since a row reads its file on mount. 1536 bytes are 1.5 times 1024,
    // hence "1.5KB" below, and 2048 bytes give "2KB".
    await FileExt.safeWriteAsBytes(joinPath(await appPath.homeDirPath, 'GEOIP.dat'), new Uint8Array(1536));
    await FileExt.safeWriteAsBytes(joinPath(await appPath.homeDirPath, 'GEOSITE.dat'), new Uint8Array(2048));
    show();
    await waitFor(() =>
      expect(document.querySelector('[data-geo-file]')?.textContent).toMatch(/^1\.5KB {2}· {2}/),
    );
    // Queries afresh at each call, in the order of geoItems: GEOIP, GEOSITE, MMDB, ASN. The rows
    // read their files independently, so the second needs its own wait, and the last two stay
    // empty for want of a file.
    const files = () => [...document.querySelectorAll('[data-geo-file]')].map((e) => e.textContent);
    await waitFor(() => expect(files()[1]).toMatch(/^2KB {2}· {2}/));
    expect(files().slice(2)).toEqual(['', '']);
    expect(within(row('MMDB')).getByText(defaultGeoXUrl().mmdb)).toBeTruthy();
  });

  it.each([
    ['example.com/geoip.dat'],
    ['http://mirror.example/geoip.dat'],
    ['https://a.example/x.dat\nhttps://b.example/y.dat'],
  ])('refuses %j with the failure dialog titled GEOIP, storing nothing', async (text) => {
    const view = show();
    const before = view.store.get(patchKorvexConfigProvider).geoXUrl;
    fireEvent.click(within(row('GEOIP')).getByText(appLocalizations.edit));
    fireEvent.change(await screen.findByRole('textbox', { name: 'GEOIP' }), { target: { value: text } });
    fireEvent.click(screen.getByRole('button', { name: appLocalizations.submit }));
    // The editor and the failure dialog are both titled GEOIP, so finding the dialog is not
    // enough; the wait is for the failure text. By then edit has taken its refusing path, and the
    // comparison below can't run too early.
    await waitFor(() =>
      expect(screen.getByRole('dialog', { name: 'GEOIP' }).textContent).toContain('操作失败，请稍后重试'),
    );
    expect(view.store.get(patchKorvexConfigProvider).geoXUrl).toEqual(before);
  });

  it('stores an edited https location trimmed, the other three unchanged', async () => {
    const view = show();
    const before = view.store.get(patchKorvexConfigProvider).geoXUrl;
    fireEvent.click(within(row('GEOIP')).getByText(appLocalizations.edit));
    fireEvent.change(await screen.findByRole('textbox', { name: 'GEOIP' }), {
      target: { value: ' https://mirror.example/geoip.dat ' },
    });
    fireEvent.click(screen.getByRole('button', { name: appLocalizations.submit }));
    // The store is written after the dialog's promise resolves, hence the wait. Spreading before
    // checks that the other three locations came through the JSON round trip unchanged.
    await waitFor(() =>
      expect(view.store.get(patchKorvexConfigProvider).geoXUrl).toEqual({
        ...before,
        geoip: 'https://mirror.example/geoip.dat',
      }),
    );
    expect(within(row('GEOIP')).getByText('https://mirror.example/geoip.dat')).toBeTruthy();
  });
});
