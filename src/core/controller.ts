import type { DelayMap } from '../common/compute';
import { commonPrint } from '../common/print';
import { type AppPath, appPath, joinPath } from '../common/storage/path';
import { StringExtension } from '../common/string';
import type { ProxiesGroupsInput, ProxiesGroupsOutcome } from '../common/tasks/groups-task';
import { unpackGroups } from '../common/tasks/packed-groups';
import { runTask } from '../common/tasks/run-task';
import { nextTask } from '../common/timing/next-task';
import { ActionMethod, LogLevel, type ProxiesSortType } from '../enum';
import {
  type ChangeProxyParams,
  Delay,
  ExternalProvider,
  type SetupParams,
  type UpdateGeoDataParams,
  type UpdateParams,
} from '../models/core';
import type { Group } from '../models/group';
import { Traffic } from '../models/traffic';
import { platform } from '../platform/platform';
import type { FileSystem } from '../platform/storage/file-system';
import { type AssetLoader, loadAsset } from './assets';
import { errorText } from './interface';
import { type CoreLib, coreLib } from './lib';

/** The geo-data files the core reads from its home directory, copied there from the app's assets. */
export const GEO_FILES = ['GEOIP.metadb', 'GEOIP.dat', 'GEOSITE.dat', 'ASN.mmdb'] as const;

const GEO_ASSET_DIR = 'assets/data/';

export interface CoreControllerOptions {
  readonly paths?: AppPath;
  readonly fileSystem?: () => FileSystem;
  readonly assets?: AssetLoader;
  /** Reads the getProxies reply and groups it off the UI thread. */
  readonly proxiesGroups?: (input: ProxiesGroupsInput) => Promise<ProxiesGroupsOutcome>;
}

function readObject(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('expected a JSON object');
  }
  return value;
}

/**
 * A reply read as its record, or the operation's fallback with one log line: between a shutdown and the
 * next init the core answers every action with a plain text, and the 1 s update task must outlive that.
 */
async function readReply<T>(
  method: ActionMethod,
  reply: string,
  read: (reply: string) => T | Promise<T>,
  fallback: T,
): Promise<T> {
  try {
    return await read(reply);
  } catch (error) {
    commonPrint.log(`Invoke ${method} error: ${errorText(error)}`, { logLevel: LogLevel.error });
    return fallback;
  }
}

async function readProviders(reply: string): Promise<ExternalProvider[]> {
  const list = await StringExtension.commonToJSON<unknown>(reply);
  if (!Array.isArray(list)) throw new TypeError('expected a JSON list');
  return list.map((entry) => ExternalProvider.fromJson(entry));
}

function readWholeNumber(reply: string): number {
  if (!/^\s*[+-]?\d+\s*$/.test(reply)) throw new SyntaxError(`not a whole number: ${reply}`);
  return Number.parseInt(reply, 10);
}

/** The app-side interface of the proxy core: its operations, with the core's reply texts read as records. */
export class CoreController {
  readonly #paths: AppPath;
  readonly #fs: () => FileSystem;
  readonly #assets: AssetLoader;
  readonly #proxiesGroups: (input: ProxiesGroupsInput) => Promise<ProxiesGroupsOutcome>;

  constructor(
    private readonly _interface: CoreLib,
    options: CoreControllerOptions = {},
  ) {
    this.#paths = options.paths ?? appPath;
    this.#fs = options.fileSystem ?? (() => platform().fileSystem);
    this.#assets = options.assets ?? loadAsset;
    this.#proxiesGroups = options.proxiesGroups ?? ((input) => runTask('proxiesGroupsTask', input));
  }

  /** Prepares the geo data, then initialises the core in the home directory. */
  async init(version: number): Promise<boolean> {
    if (!(await this.initGeo())) return false;
    const homeDir = await this.#paths.homeDirPath;
    return this._interface.init({ homeDir, version });
  }

  /**
   * Copies each missing geo-data file from the assets; an existing file is left as it is. False, with a
   * log line, when one cannot be copied. A home directory that cannot be made fails the call.
   */
  async initGeo(): Promise<boolean> {
    const fs = this.#fs();
    const home = await this.#paths.homeDirPath;
    if (!(await fs.exists(home))) await fs.mkdir(home);
    // The four look-ups go out together (each walks the home path on its own), the copies in order.
    const present = GEO_FILES.map((name) => fs.exists(joinPath(home, name)));
    for (const check of present) check.catch(() => {});
    try {
      for (const [i, name] of GEO_FILES.entries()) {
        if (await present[i]) continue;
        await fs.writeBytes(joinPath(home, name), await this.#assets(`${GEO_ASSET_DIR}${name}`));
      }
    } catch (error) {
      commonPrint.log(`init geo failed: ${errorText(error)}`, { logLevel: LogLevel.warning });
      return false;
    }
    return true;
  }

  preload(): Promise<string> {
    return this._interface.preload();
  }

  isInit(): Promise<boolean> {
    return this._interface.isInit();
  }

  /** Whether the core is connected (the transport's connected signal is completed). */
  get isCompleted(): boolean {
    return this._interface.isCompleted;
  }

  async shutdown(): Promise<void> {
    await this._interface.shutdown();
  }

  async destroy(): Promise<void> {
    await this._interface.destroy();
  }

  /** "" when the core accepts the file; any other text (a core answer or why there was none) is a failure. */
  validateConfig(path: string): Promise<string> {
    return this._interface.validateConfig(path);
  }

  /** "" when the core took the configuration; any other text is a failure. */
  setupConfig(params: SetupParams): Promise<string> {
    return this._interface.setupConfig(params);
  }

  updateConfig(params: UpdateParams): Promise<string> {
    return this._interface.updateConfig(params);
  }

  /** The core's groups, grouped and sorted off the UI thread; those of an empty table without an answer. */
  async getProxiesGroups(
    defaultTestUrl: string,
    delayMap: DelayMap,
    selectedMap: ReadonlyMap<string, string>,
    sortType: ProxiesSortType,
  ): Promise<Group[]> {
    // The reply stays text here: a large table read, or copied as an object, is long on the UI thread.
    const reply = await this._interface.getProxiesReply();
    // Copying a large reply into the worker takes as long as reading it did: in a task of its own.
    await nextTask();
    const outcome = await this.#proxiesGroups({ reply, sortType, delayMap, selectedMap, defaultTestUrl });
    return unpackGroups(this._interface.readProxiesReply(outcome).groups);
  }

  changeProxy(params: ChangeProxyParams): Promise<string> {
    return this._interface.changeProxy(params);
  }

  /** The core's delay of the line; -1 for that line when the reply cannot be read. */
  async getDelay(url: string, proxyName: string, options: { timeout?: number } = {}): Promise<Delay> {
    const reply = await this._interface.asyncTestDelay(url, proxyName, options);
    return readReply(ActionMethod.asyncTestDelay, reply, (text) => Delay.fromJson(readObject(text)), {
      name: proxyName,
      url,
      value: -1,
    });
  }

  /** The current rates; 0/0 without a readable reply. */
  async getTraffic(onlyStatisticsProxy: boolean): Promise<Traffic> {
    return this.#readTraffic(ActionMethod.getTraffic, await this._interface.getTraffic(onlyStatisticsProxy));
  }

  /** The totals since start; 0/0 without a readable reply. */
  async getTotalTraffic(onlyStatisticsProxy: boolean): Promise<Traffic> {
    return this.#readTraffic(
      ActionMethod.getTotalTraffic,
      await this._interface.getTotalTraffic(onlyStatisticsProxy),
    );
  }

  #readTraffic(method: ActionMethod, reply: string): Promise<Traffic> {
    if (reply === '') return Promise.resolve(Traffic.zero);
    return readReply(method, reply, (text) => Traffic.fromJson(readObject(text)), Traffic.zero);
  }

  resetTraffic(): void {
    this._interface.resetTraffic();
  }

  /** The core's providers in its order; none without a readable reply. */
  async getExternalProviders(): Promise<ExternalProvider[]> {
    const reply = await this._interface.getExternalProviders();
    if (reply === '') return [];
    return readReply(ActionMethod.getExternalProviders, reply, readProviders, []);
  }

  /** The named provider; none when the core has none or its reply cannot be read. */
  async getExternalProvider(name: string): Promise<ExternalProvider | null> {
    const reply = await this._interface.getExternalProvider(name);
    if (reply === '') return null;
    return readReply(
      ActionMethod.getExternalProvider,
      reply,
      (text) => ExternalProvider.fromJson(readObject(text)),
      null,
    );
  }

  updateGeoData(params: UpdateGeoDataParams): Promise<string> {
    return this._interface.updateGeoData(params);
  }

  startListener(): Promise<boolean> {
    return this._interface.startListener();
  }

  stopListener(): Promise<boolean> {
    return this._interface.stopListener();
  }

  startLog(): void {
    this._interface.startLog();
  }

  stopLog(): void {
    this._interface.stopLog();
  }

  resetConnections(): void {
    void this._interface.resetConnections();
  }

  closeConnections(): void {
    void this._interface.closeConnections();
  }

  async requestGc(): Promise<void> {
    await this._interface.forceGc();
  }

  /** Bytes in use by the core; 0 without a readable reply. */
  async getMemory(): Promise<number> {
    const reply = await this._interface.getMemory();
    if (reply === '') return 0;
    return readReply(ActionMethod.getMemory, reply, readWholeNumber, 0);
  }

  deleteFile(path: string): Promise<string> {
    return this._interface.deleteFile(path);
  }

  async crash(): Promise<void> {
    await this._interface.crash();
  }
}

let instance: CoreController | null = null;

/** The process-wide core controller, made on first use over the process-wide transport. */
export function coreController(): CoreController {
  instance ??= new CoreController(coreLib());
  return instance;
}
