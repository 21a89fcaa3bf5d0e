/*
 * Drives the announcement routes over HTTP: an answer is set through the admin path, then fetched
 * from the public path and compared. Clearing a channel, the built-in document and refused input
 * are covered the same way.
 */
import { describe, expect, it } from 'vitest';
import { postJson, startTestSandbox } from './test-helpers';

const sandbox = startTestSandbox();
const url = (path: string) => `${sandbox.current.url}/sandbox${path}`;

describe('announcement sources', () => {
  it('serves what was set per channel and source, and nothing elsewhere', async () => {
    await postJson(url('/admin/announcements/r1/2'), { status: 201, body: { announcements: [] } }, 'PUT');
    const set = await fetch(url('/announcements/r1/2/1.json'));
    expect([set.status, await set.json()]).toEqual([201, { announcements: [] }]);
    expect((await fetch(url('/announcements/r1/1/1.json'))).status).toBe(404);
    expect((await fetch(url('/announcements/r2/2/1.json'))).status).toBe(404);

    // The text cannot be parsed as JSON, so the answer is read with `text()`, which also shows
    // that it was passed on unchanged.
    await postJson(url('/admin/announcements/r1/2'), { text: '{"broken' }, 'PUT');
    expect(await (await fetch(url('/announcements/r1/2/1.json'))).text()).toBe('{"broken');
    await fetch(url('/admin/announcements/r1'), { method: 'DELETE' });
    expect((await fetch(url('/announcements/r1/2/1.json'))).status).toBe(404);
  });

  it('serves a sample document on the default channel', async () => {
    const body = (await (await fetch(url('/announcements/default/1/1.json'))).json()) as {
      announcements: unknown[];
    };
    expect(body.announcements).toHaveLength(1);
  });

  // Each row breaks one rule: a source outside 1 to 3, a capital in the channel, body and text
  // together, a negative hold.
  it.each([
    ['/admin/announcements/r1/4', { status: 200 }],
    ['/admin/announcements/R1/1', { status: 200 }],
    ['/admin/announcements/r1/1', { body: {}, text: '' }],
    ['/admin/announcements/r1/1', { holdMs: -1 }],
  ])('refuses %s with %j', async (path, body) => {
    expect((await postJson(url(path), body, 'PUT')).status).toBe(400);
  });
});
