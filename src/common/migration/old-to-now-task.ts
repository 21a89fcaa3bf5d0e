import { RuleScene } from '../../enum';
import { Rule } from '../../models/korvex-config-rule';
import { Profile, type ProfileRuleLink } from '../../models/profile';
import type { Script } from '../../models/script';
import type { FileSystem } from '../../platform/storage/file-system';
import type { JsonObject, JsonValue } from '../json';
import { snowflake } from '../snowflake';
import { FileExt } from '../storage/file';
import { joinPath } from '../storage/path';
import { clock } from '../timing/clock';
import type { MigrationData } from './migration-data';
import { isPlainObject, MigrationShapeError } from './migration-dns';

/** The background task's input: the version-0 document and the folders its files move between. */
export interface OldToNowInput {
  readonly configMap: JsonObject;
  /** The folder holding profiles/<old id>.yaml. */
  readonly sourcePath: string;
  /** The folder that receives profiles/<new id>.yaml and scripts/<new id>.js. */
  readonly targetPath: string;
}

type Doc = Record<string, unknown>;

function objectOrNull(owner: Doc, key: string, where: string): Doc | null {
  const value = owner[key];
  if (value === undefined || value === null) return null;
  if (!isPlainObject(value)) throw new MigrationShapeError(`Legacy ${where} "${key}" must be an object`);
  return value as Doc;
}

function listOrEmpty(owner: Doc, key: string, where: string): readonly unknown[] {
  const value = owner[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new MigrationShapeError(`Legacy ${where} "${key}" must be a list`);
  return value;
}

function objectsOf(list: readonly unknown[], where: string): Doc[] {
  return list.map((entry) => {
    if (!isPlainObject(entry)) throw new MigrationShapeError(`Legacy ${where} must be an object`);
    return entry as Doc;
  });
}

function oldIdOf(owner: Doc, where: string): string {
  const id = owner.id;
  if (typeof id !== 'string') throw new MigrationShapeError(`Legacy ${where} "id" must be a text`);
  return id;
}

/** Old profile ids become file names; one that could leave the profiles folder is not used at all. */
function isSafeFileId(id: string): boolean {
  return !id.includes('/') && !id.includes('\\') && !id.includes('..');
}

/** Old id texts of scripts, rules and profiles, all in one table, to fresh record ids. */
class IdTable {
  readonly #ids = new Map<string, bigint>();

  create(oldId: string): bigint {
    let id = this.#ids.get(oldId);
    if (id === undefined) {
      id = snowflake.id;
      this.#ids.set(oldId, id);
    }
    return id;
  }

  find(oldId: unknown): bigint | null {
    return typeof oldId === 'string' ? (this.#ids.get(oldId) ?? null) : null;
  }
}

function moveSettings(doc: Doc): void {
  const accessControl = objectOrNull(doc, 'accessControl', 'document');
  const vpnProps = objectOrNull(doc, 'vpnProps', 'document');
  if (accessControl !== null) {
    accessControl.enable = doc.isAccessControl ?? null;
    if (vpnProps !== null) vpnProps.accessControl = accessControl;
  }
  if (vpnProps !== null) vpnProps.accessControlProps = vpnProps.accessControl ?? null;
  doc.davProps = doc.dav ?? null;
  const appSetting = objectOrNull(doc, 'appSetting', 'document') ?? {};
  appSetting.restoreStrategy = appSetting.recoveryStrategy ?? null;
  doc.appSettingProps = appSetting;
  doc.proxiesStyleProps = doc.proxiesStyle ?? null;
}

function oldScriptsOf(doc: Doc): readonly unknown[] {
  const scripts = listOrEmpty(doc, 'scripts', 'document');
  if (scripts.length > 0) return scripts;
  const scriptProps = objectOrNull(doc, 'scriptProps', 'document');
  return scriptProps === null ? [] : listOrEmpty(scriptProps, 'scripts', '"scriptProps"');
}

/**
 * Converts a version-0 document inside a background worker: its settings move to the current keys, its
 * scripts, rules and profiles become rows with fresh ids, and the script and profile files are written
 * under those ids. The old keys stay in the document; its reader ignores them.
 */
export async function _oldToNowTask(input: OldToNowInput, fs: FileSystem): Promise<MigrationData> {
  // The input is this worker's own copy.
  const doc = input.configMap as Doc;
  const ids = new IdTable();
  const rules: Rule[] = [];
  const scripts: Script[] = [];
  const profiles: Profile[] = [];
  const links: ProfileRuleLink[] = [];
  const link = (profileId: bigint | null, ruleId: bigint, scene: RuleScene | null): ProfileRuleLink => ({
    profileId,
    ruleId,
    scene,
    order: null,
  });
  // The id table also holds script and profile ids; a disabled id must name a rule to be linked.
  const ruleIds = new Set<bigint>();
  const readRule = (rule: Doc, where: string): bigint => {
    rule.id = ids.create(oldIdOf(rule, where));
    const read = Rule.fromJson(rule);
    rules.push(read);
    ruleIds.add(read.id);
    return read.id;
  };

  moveSettings(doc);

  for (const script of objectsOf(oldScriptsOf(doc), 'script')) {
    const { content, label } = script;
    if (script.id == null || content == null || label == null) continue;
    if (typeof content !== 'string' || typeof label !== 'string') {
      throw new MigrationShapeError('Legacy script "content" and "label" must be texts');
    }
    const id = ids.create(oldIdOf(script, 'script'));
    await FileExt.safeWriteAsString(joinPath(input.targetPath, 'scripts', `${id}.js`), content, fs);
    scripts.push({ id, label, lastUpdateTime: new Date(clock.now()) });
  }

  for (const rule of objectsOf(listOrEmpty(doc, 'rules', 'document'), 'rule')) {
    links.push(link(null, readRule(rule, 'rule'), null));
  }

  for (const profile of objectsOf(listOrEmpty(doc, 'profiles', 'document'), 'profile')) {
    if (profile.id == null) continue;
    const oldId = oldIdOf(profile, 'profile');
    if (!isSafeFileId(oldId)) continue;
    const id = ids.create(oldId);
    profile.id = id;
    const overwrite = objectOrNull(profile, 'overwrite', 'profile');
    const disabled: ProfileRuleLink[] = [];
    if (overwrite !== null) {
      const standard = objectOrNull(overwrite, 'standardOverwrite', '"overwrite"');
      if (standard !== null) {
        for (const rule of objectsOf(listOrEmpty(standard, 'addedRules', '"standardOverwrite"'), 'rule')) {
          links.push(link(id, readRule(rule, 'added rule'), RuleScene.added));
        }
        for (const oldRuleId of listOrEmpty(standard, 'disabledRuleIds', '"standardOverwrite"')) {
          const ruleId = ids.find(oldRuleId);
          if (ruleId !== null && ruleIds.has(ruleId)) disabled.push(link(id, ruleId, RuleScene.disabled));
        }
      }
      const scriptOverwrite = objectOrNull(overwrite, 'scriptOverwrite', '"overwrite"');
      if (scriptOverwrite !== null) profile.scriptId = ids.find(scriptOverwrite.scriptId);
      profile.overwriteType = (overwrite.type ?? null) as JsonValue;
    }
    links.push(...disabled);
    await FileExt.safeCopy(
      joinPath(input.sourcePath, 'profiles', `${oldId}.yaml`),
      joinPath(input.targetPath, 'profiles', `${id}.yaml`),
      fs,
    );
    profiles.push(Profile.fromJson(profile));
  }

  doc.currentProfileId = ids.find(doc.currentProfileId);
  return { configMap: doc as JsonObject, rules, scripts, profiles, links };
}
