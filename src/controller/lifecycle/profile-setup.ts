import type { Atom } from 'jotai/vanilla';
import { deepEqual } from '../../common/equals';
import { PackageInfoExtension } from '../../common/package-info';
import { commonPrint } from '../../common/print';
import type { ApplyProfileState } from '../../common/profile-build/apply-profile';
import { applyProfileFileTask, makeRealProfileTask } from '../../common/profile-build/run-profile-build';
import { FileExt } from '../../common/storage/file';
import { appPath } from '../../common/storage/path';
import { preferences } from '../../common/storage/preferences';
import { ScriptExt } from '../../common/storage/script-files';
import { decodeYamlMapTask, encodeYamlTask } from '../../common/tasks/run-task';
import type { ConfigMap } from '../../common/yaml/config-map';
import { coreController } from '../../core/controller';
import { OverwriteType } from '../../enum';
import { type KorvexConfig, TunExt } from '../../models/korvex-config';
import { Result } from '../../models/result';
import type { SetupState } from '../../models/state';
import { platform } from '../../platform/platform';
import type { AsyncValue } from '../../providers/async-value';
import {
  currentProfileIdProvider,
  networkSettingProvider,
  overrideDnsProvider,
  patchKorvexConfigProvider,
} from '../../providers/config';
import { realTunEnableProvider } from '../../providers/core-state';
import { Profiles } from '../../providers/database';
import { vpnStateProvider } from '../../providers/derived/core-params';
import { currentProfileProvider } from '../../providers/derived/current-profile';
import { setupStateProvider } from '../../providers/derived/setup-state';
import type { Store } from '../../providers/store';
import { appController, printConsole } from '../app-controller';
import { CheckIpScheduling } from '../check-ip';
import { NOT_INITIALIZED } from '../common-controller';
import { Superseded, type Ticket } from '../connection-owner';
import { ProfileExtension } from '../profile-extension';
import { StateControllerExt } from '../state-controller';
import { CoreInit } from './core-init';

/** The core refused a configuration or a setting; its text form is the core's own text. */
export class CoreRefusalError extends Error {
  override readonly name = 'CoreRefusalError';

  override toString(): string {
    return this.message;
  }
}

/** The value of an asynchronous provider once it has one; its error when it failed. */
function loadedValue<T>(store: Store, provider: Atom<AsyncValue<T>>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const settled = (): boolean => {
      const value = store.get(provider);
      if (value.status === 'data') resolve(value.value);
      else if (value.status === 'error') reject(value.error);
      else return false;
      return true;
    };
    // Watching is what makes its database reads start.
    const stop = store.sub(provider, () => {
      if (settled()) stop();
    });
    if (settled()) stop();
  });
}

export const SetupStateExt = {
  /**
   * Whether `next` must be set up although `applied` was: a new profile or profile file, a changed script
   * under the script type, changed added rules under the standard type (either, when the type changed),
   * or a changed DNS override, or a changed DNS block while the override is on.
   */
  needSetup(next: SetupState, applied: SetupState | null): boolean {
    if (applied === null) return false;
    if (next.profileId !== applied.profileId) return true;
    if (next.profileLastUpdateDate !== applied.profileLastUpdateDate) return true;
    const scriptChanged = !deepEqual(next.script, applied.script);
    const rulesChanged = !deepEqual(next.addedRules, applied.addedRules);
    if (next.overwriteType === applied.overwriteType) {
      if (next.overwriteType === OverwriteType.script ? scriptChanged : rulesChanged) return true;
    } else if (rulesChanged || scriptChanged) {
      return true;
    }
    if (next.overrideDns !== applied.overrideDns) return true;
    return next.overrideDns && !deepEqual(next.dns, applied.dns);
  },
};

/** Whether the current profile's setup state differs from the one last applied. */
async function needSetup(): Promise<boolean> {
  const c = appController();
  const id = c._ref.get(currentProfileIdProvider);
  if (id === null) return false;
  const next = await loadedValue(c._ref, setupStateProvider(id));
  return SetupStateExt.needSetup(next, c.globalState.lastSetupState);
}

interface ProfileInputs {
  readonly state: ApplyProfileState;
  /** The profile's stored YAML file. */
  readonly path: string;
  /** The script to run on the profile's map; null when none is to run. */
  readonly script: string | null;
}

async function readProfileInputs(
  realPatch: KorvexConfig,
  setupState: SetupState & { readonly profileId: bigint },
): Promise<ProfileInputs> {
  const c = appController();
  const store = c._ref;
  const { appendSystemDns, routeMode } = store.get(networkSettingProvider);
  const useScript = setupState.overwriteType === OverwriteType.script;
  const script = useScript && setupState.script ? await ScriptExt.content(setupState.script) : null;
  return {
    state: {
      profilesPath: await appPath.profilesPath,
      profileId: setupState.profileId,
      realPatchConfig: { ...realPatch, tun: TunExt.getRealTun(realPatch.tun, routeMode) },
      overrideDns: store.get(overrideDnsProvider),
      appendSystemDns,
      // A script decides the rules itself.
      addedRules: useScript ? [] : setupState.addedRules,
      defaultUA: PackageInfoExtension.ua(c.globalState.packageInfo),
    },
    path: await appPath.getProfilePath(setupState.profileId),
    script: script === '' ? null : script,
  };
}

async function buildDocument(inputs: ProfileInputs): Promise<ConfigMap> {
  let rawConfig: Map<string, unknown> = await decodeYamlMapTask(
    await platform().fileSystem.readText(inputs.path),
  );
  if (inputs.script !== null) {
    rawConfig = await appController().globalState.handleEvaluate(inputs.script, rawConfig);
  }
  return makeRealProfileTask({ ...inputs.state, rawConfig });
}

/** A setup that a newer apply overtook before it reached the core. */
const SUPERSEDED = 'superseded';

const hasProfile = (s: SetupState | null): s is SetupState & { readonly profileId: bigint } =>
  s !== null && s.profileId !== null;

/** The final configuration document of a profile; empty without one. */
async function getProfile(realPatch: KorvexConfig, setupState: SetupState | null): Promise<ConfigMap> {
  if (!hasProfile(setupState)) return new Map();
  return buildDocument(await readProfileInputs(realPatch, setupState));
}

/**
 * The content of `config.yaml`. A profile that no script changes is read, decoded, built and encoded in
 * one worker, which hands back bytes; with a script its map comes to this side for the script engine.
 */
async function configContent(
  realPatch: KorvexConfig,
  setupState: SetupState | null,
): Promise<string | Uint8Array> {
  if (!hasProfile(setupState)) return encodeYamlTask(new Map());
  const inputs = await readProfileInputs(realPatch, setupState);
  if (inputs.script !== null) return encodeYamlTask(await buildDocument(inputs));
  return applyProfileFileTask(inputs.path, inputs.state);
}

/**
 * Sets the core up from the current profile: `config.yaml` written and handed to the core. The setup
 * state and VPN state it ran with are recorded only once the core took the configuration, so that a
 * failed setup is tried again by the next apply. The hand-off is one of the core's steps in order: a
 * setup that a newer apply overtook meanwhile writes nothing and gives "superseded". Throws the core's
 * refusal.
 */
async function _setupConfig(
  ticket: Ticket = appController().connection.beginApply(),
): Promise<boolean | typeof SUPERSEDED> {
  const c = appController();
  const store = c._ref;
  commonPrint.log('setup ===>');
  let profile = store.get(currentProfileProvider);
  if (profile) {
    const updated = await ProfileExtension.checkAndUpdateAndCopy(profile);
    if (updated) {
      await Profiles.put(updated, store);
      profile = updated;
    }
  }
  const patch = store.get(patchKorvexConfigProvider);
  if (!Result.isSuccess(await CoreInit._requestAdmin(patch.tun.enable))) return false;
  const realPatch: KorvexConfig = {
    ...patch,
    tun: { ...patch.tun, enable: store.get(realTunEnableProvider) },
  };
  const setupState = profile ? await loadedValue(store, setupStateProvider(profile.id)) : null;
  const vpnState = store.get(vpnStateProvider);
  await preferences.saveShareState(StateControllerExt.sharedState);
  if (!ticket.current) return SUPERSEDED;
  const content = await configContent(realPatch, setupState);
  let message: string;
  try {
    message = await c.connection.touch(ticket, async () => {
      const path = await appPath.configFilePath;
      if (typeof content === 'string') await FileExt.safeWriteAsString(path, content);
      else await FileExt.safeWriteAsBytes(path, content);
      const core = coreController();
      const answer = await core.setupConfig(StateControllerExt.setupParams);
      if (answer !== NOT_INITIALIZED) return answer;
      printConsole('[APP] _setupConfig: core not initialized, re-init and retry');
      await CoreInit._initCore();
      return core.setupConfig(StateControllerExt.setupParams);
    });
  } catch (error) {
    if (error instanceof Superseded) return SUPERSEDED;
    throw error;
  }
  if (message !== '') throw new CoreRefusalError(message);
  c.globalState.lastSetupState = setupState;
  c.globalState.lastVpnState = vpnState;
  CheckIpScheduling.addCheckIp();
  return true;
}

/** The profile setup of the setup family. */
export const ProfileSetup = { needSetup, _setupConfig, getProfile };
