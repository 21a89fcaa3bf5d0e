/*
 * Turns the core's JSON for a connection into typed records and back. A tracker record holds one
 * metadata record, and its reader, writer and text form hand that part to the metadata functions.
 * Reading is where defaults are applied: optional texts become "" and optional counters 0, so
 * later code needs no checks for them. The writers and the other helpers work on records that are
 * already complete.
 */
import { deepEqual } from '../common/equals';
import { type DnsMode, DnsModes } from '../enum/enum';
import { JsonReader, recordText } from './common-json';

/** The facts of one connection as the core reports them. */
export interface Metadata {
  readonly uid: number;
  readonly network: string;
  readonly sourceIP: string;
  readonly sourcePort: string;
  readonly destinationIP: string;
  readonly destinationPort: string;
  readonly host: string;
  readonly dnsMode: DnsMode | null;
  readonly process: string;
  readonly processPath: string;
  readonly remoteDestination: string;
  readonly sourceGeoIP: readonly string[];
  readonly destinationGeoIP: readonly string[];
  readonly destinationIPASN: string;
  readonly sourceIPASN: string;
  readonly specialRules: string;
  readonly specialProxy: string;
}

/**
 * The plain text fields only; the number, the enum and the two lists have readers of their own.
 * The literal types taken from this list make a misspelt key in `fromJson` a compile error.
 */
const metadataTexts = [
  'network',
  'sourceIP',
  'sourcePort',
  'destinationIP',
  'destinationPort',
  'host',
  'process',
  'processPath',
  'remoteDestination',
  'destinationIPASN',
  'sourceIPASN',
  'specialRules',
  'specialProxy',
] as const;

export const Metadata = {
  fromJson(json: unknown): Metadata {
    const r = new JsonReader(json, 'Metadata');
    const text = (k: (typeof metadataTexts)[number]) => r.optString(k, '');
    return {
      uid: r.optInt('uid', 0),
      network: text('network'),
      sourceIP: text('sourceIP'),
      sourcePort: text('sourcePort'),
      destinationIP: text('destinationIP'),
      destinationPort: text('destinationPort'),
      host: text('host'),
      dnsMode: r.optEnum('dnsMode', DnsModes),
      process: text('process'),
      processPath: text('processPath'),
      remoteDestination: text('remoteDestination'),
      sourceGeoIP: r.optStringList('sourceGeoIP'),
      destinationGeoIP: r.optStringList('destinationGeoIP'),
      destinationIPASN: text('destinationIPASN'),
      sourceIPASN: text('sourceIPASN'),
      specialRules: text('specialRules'),
      specialProxy: text('specialProxy'),
    };
  },
  /** Every key in field order; the record already holds wire texts. */
  toJson: (m: Metadata) => ({ ...m }),
  equals: (a: Metadata, b: Metadata) => deepEqual(a, b),
  toText: (m: Metadata) => recordText('Metadata', m),
};

/** One connection as the core reports it in a "request" event. */
export interface TrackerInfo {
  readonly id: string;
  readonly upload: number;
  readonly download: number;
  readonly start: Date;
  readonly metadata: Metadata;
  readonly chains: readonly string[];
  readonly rule: string;
  readonly rulePayload: string;
  /**
   * Null when the core sends no figure, which keeps "not reported" apart from a speed of 0.
   */
  readonly downloadSpeed: number | null;
  readonly uploadSpeed: number | null;
}

export const TrackerInfo = {
  // The id, start, metadata, chains and both rule fields go through the required readers and have
  // no default here; the two totals fall back to 0 and the two speeds to null.
  fromJson(json: unknown): TrackerInfo {
    const r = new JsonReader(json, 'TrackerInfo');
    return {
      id: r.reqString('id'),
      upload: r.optInt('upload', 0),
      download: r.optInt('download', 0),
      start: r.reqDate('start'),
      metadata: Metadata.fromJson(r.reqObject('metadata')),
      chains: r.reqStringList('chains'),
      rule: r.reqString('rule'),
      rulePayload: r.reqString('rulePayload'),
      downloadSpeed: r.optInt('downloadSpeed'),
      uploadSpeed: r.optInt('uploadSpeed'),
    };
  },
  // The start is written in UTC with milliseconds, so a time read as 08:00+08:00 goes out as
  // 00:00Z; an invalid Date makes toISOString throw. The chains are copied, but the metadata copy
  // is shallow and its two GeoIP arrays are still those of the record.
  toJson: (t: TrackerInfo) => ({
    id: t.id,
    upload: t.upload,
    download: t.download,
    start: t.start.toISOString(),
    metadata: Metadata.toJson(t.metadata),
    chains: [...t.chains],
    rule: t.rule,
    rulePayload: t.rulePayload,
    downloadSpeed: t.downloadSpeed,
    uploadSpeed: t.uploadSpeed,
  }),
  equals: (a: TrackerInfo, b: TrackerInfo) => deepEqual(a, b),
  // The metadata is turned into text first, so it appears under its own record name inside the
  // outer text.
  toText: (t: TrackerInfo) => recordText('TrackerInfo', { ...t, metadata: Metadata.toText(t.metadata) }),
};
