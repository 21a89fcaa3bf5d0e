import type { DelayMap } from '../common/compute';
import { commonPrint } from '../common/print';
import { type AppPath, appPath, joinPath } from '../common/storage/path';
import { StringExtension } from '../common/string';
import { runTask } from '../common/tasks/run-task';
import { LogLevel, type ProxiesSortType } from '../enum';
import {
  type ChangeProxyParams,
  Delay,
  ExternalProvider,
  type SetupParams,
  type UpdateGeoDataParams,
  type UpdateParams,
} from '../models/core';
import type { Group } from '../models/group';
import type { ComputeGroupsState } from '../models/state';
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
  /** Runs the grouping task off the UI thread. */
  readonly toGroups?: (state: ComputeGroupsState) => Promise<Group[]>;
}

function readObject(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('expected a JSON object');
  }
  return value;
}

/** The app-side interface of the proxy core: its operations, with the core's reply texts read as records. */
export class CoreController {
  readonly #paths: AppPath;
  readonly #fs: () => FileSystem;
  readonly #assets: AssetLoader;
  readonly #toGroups: (state: ComputeGroupsState) => Promise<Group[]>;

  constructor(
    private readonly _interface: CoreLib,
    options: CoreControllerOptions = {},
  ) {
    this.#paths = options.paths ?? appPath;
    this.#fs = options.fileSystem ?? (() => platform().fileSystem);
    this.#assets = options.assets ?? loadAsset;
    this.#toGroups = options.toGroups ?? ((state) => runTask('toGroupsTask', state));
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
    try {
      for (const name of GEO_FILES) {
        const path = joinPath(home, name);
        if (await fs.exists(path)) continue;
        await fs.writeBytes(path, await this.#assets(`${GEO_ASSET_DIR}${name}`));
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
    const proxiesData = await this._interface.getProxies();
    return this.#toGroups({ proxiesData, sortType, delayMap, selectedMap, defaultTestUrl });
  }

  changeProxy(params: ChangeProxyParams): Promise<string> {
    return this._interface.changeProxy(params);
  }

  async getDelay(url: string, proxyName: string, options: { timeout?: number } = {}): Promise<Delay> {
    return Delay.fromJson(readObject(await this._interface.asyncTestDelay(url, proxyName, options)));
  }

  async getTraffic(onlyStatisticsProxy: boolean): Promise<Traffic> {
    const reply = await this._interface.getTraffic(onlyStatisticsProxy);
    return reply === '' ? Traffic.zero : Traffic.fromJson(readObject(reply));
  }

  async getTotalTraffic(onlyStatisticsProxy: boolean): Promise<Traffic> {
    const reply = await this._interface.getTotalTraffic(onlyStatisticsProxy);
    return reply === '' ? Traffic.zero : Traffic.fromJson(readObject(reply));
  }

  resetTraffic(): void {
    this._interface.resetTraffic();
  }

  async getExternalProviders(): Promise<ExternalProvider[]> {
    const reply = await this._interface.getExternalProviders();
    if (reply === '') return [];
    const list = await StringExtension.commonToJSON<unknown>(reply);
    if (!Array.isArray(list)) throw new TypeError('getExternalProviders: expected a JSON list');
    return list.map((entry) => ExternalProvider.fromJson(entry));
  }

  async getExternalProvider(name: string): Promise<ExternalProvider | null> {
    const reply = await this._interface.getExternalProvider(name);
    return reply === '' ? null : ExternalProvider.fromJson(readObject(reply));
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

  /** Bytes in use by the core; 0 without an answer. */
  async getMemory(): Promise<number> {
    const reply = await this._interface.getMemory();
    if (reply === '') return 0;
    if (!/^\s*[+-]?\d+\s*$/.test(reply)) throw new SyntaxError(`getMemory: not a whole number: ${reply}`);
    return Number.parseInt(reply, 10);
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
