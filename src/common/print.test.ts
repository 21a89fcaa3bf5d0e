/*
 * Checks which log lines reach a connected target and in what form, with plain objects standing in
 * for the app controller. The logger is one instance shared by the whole module, so each test
 * connects its own target and the hook after it disconnects that again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Log } from '../models/log';
import { FixedList } from './fixed-list';
import { commonPrint } from './print';

afterEach(() => commonPrint.connect(null));

describe('CommonPrint.log', () => {
  it('drops lines until the controller is attached, then appends "[APP] " lines at info', () => {
    const logs = new FixedList<Log>(1000);
    const target = { isAttached: false, addLog: (log: Log) => logs.add(log) };
    commonPrint.log('before');
    commonPrint.connect(target);
    // The target is connected but not attached yet, so this line is dropped like the one before
    // it. Nothing is queued: attaching later brings back neither.
    commonPrint.log('x');
    expect(logs.length).toBe(0);
    target.isAttached = true;
    commonPrint.log('x');
    commonPrint.log('w', { logLevel: 'warning' });
    expect(logs.list.map((l) => [l.logLevel, l.payload])).toEqual([
      ['info', '[APP] x'],
      ['warning', '[APP] w'],
    ]);
    expect(logs.at(0).dateTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('CommonPrint.log redaction', () => {
  it('writes a URL of a logged line without its query or fragment', () => {
    const logs: Log[] = [];
    commonPrint.connect({ isAttached: true, addLog: (log) => logs.push(log) });
    // Query and fragment together shrink to one "…", while the text after the URL stays.
    commonPrint.log('download failed https://s.example/p?token=s3cret#x status=503', { logLevel: 'error' });
    expect(logs.map((l) => l.payload)).toEqual(['[APP] download failed https://s.example/p?… status=503']);
  });
});
