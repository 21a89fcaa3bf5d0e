// Applying a large profile without a script as the app does: read its stored file, decode its YAML, build the
// final configuration and encode it to bytes in one warm worker, against js-yaml's own load and dump of the same text on one thread. The
// three steps in their own calls (the road of a profile with a script) are timed beside it.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CORE_SCHEMA, dump, load, mergeTag, realMapTag } from 'js-yaml';
import type { ApplyProfileState } from '../src/common/profile-build/apply-profile';
import { applyProfileFileTask, makeRealProfileTask } from '../src/common/profile-build/run-profile-build';
import { decodeYamlMapTask, encodeYamlTask } from '../src/common/tasks/run-task';
import { ExternalControllerStatus } from '../src/enum';
import { defaultKorvexConfig } from '../src/models/korvex-config';
import { installPlatform, type Platform } from '../src/platform/platform';
import { MemorySecureStore } from '../src/platform/storage/secure-store.memory';
import { createBundledWorkers } from './bundled-worker';
import { generateProfile } from './fixtures/profile';
import { benchAgainstFloor, holdGoal } from './harness';

const SCHEMA = CORE_SCHEMA.withTags(mergeTag, realMapTag);
const TARGET = 1.4;
const text = generateProfile();

const workers = await createBundledWorkers();
// The pipeline reaches only these two parts of the platform.
installPlatform({
  backgroundWorker: workers.backgroundWorker,
  secureStore: new MemorySecureStore(),
} as Partial<Platform> as Platform);
const base: ApplyProfileState = {
  profilesPath: `${workers.root}/profiles`,
  profileId: 7394017292935462912n,
  realPatchConfig: { ...defaultKorvexConfig, externalController: ExternalControllerStatus.open },
  overrideDns: false,
  appendSystemDns: true,
  addedRules: Array.from({ length: 50 }, (_, i) => ({
    id: BigInt(i + 1),
    value: i % 10 === 0 ? `DOMAIN-KEYWORD,added${i},MATCH` : `DOMAIN-SUFFIX,added${i}.example,DIRECT`,
    order: String(i),
  })),
  defaultUA: 'Quvilink/1.0.0',
};

// As the app applies: the worker reads the stored profile itself and hands back the YAML's bytes.
await writeFile(join(workers.root, 'profile.yaml'), text);
const apply = () => applyProfileFileTask('/profile.yaml', base);

const threeSteps = async () => {
  const rawConfig = await decodeYamlMapTask(text);
  const config = await makeRealProfileTask({ ...base, rawConfig });
  return encodeYamlTask(config);
};

const steps = { decode: 0, build: 0, encode: 0 };
const timed = async () => {
  let start = performance.now();
  const rawConfig = await decodeYamlMapTask(text);
  steps.decode += performance.now() - start;
  start = performance.now();
  const config = await makeRealProfileTask({ ...base, rawConfig });
  steps.build += performance.now() - start;
  start = performance.now();
  await encodeYamlTask(config);
  steps.encode += performance.now() - start;
};

try {
  console.log(`profile: ${(text.length / 1024 / 1024).toFixed(2)} M characters`);
  const floor = () => dump(load(text, { schema: SCHEMA }), { schema: SCHEMA });
  const result = await benchAgainstFloor('apply (read, decode, build, encode in one worker)', apply, floor, {
    warmup: 2,
    runs: 9,
  });
  await benchAgainstFloor(
    'apply in three steps (decode, build, encode in their own calls)',
    threeSteps,
    floor,
    {
      warmup: 2,
      runs: 9,
    },
  );
  const rounds = 5;
  for (let i = 0; i < rounds; i++) await timed();
  console.log(
    `  three steps, mean of ${rounds}: decode ${(steps.decode / rounds).toFixed(1)} ms, build ` +
      `${(steps.build / rounds).toFixed(1)} ms, encode ${(steps.encode / rounds).toFixed(1)} ms`,
  );
  holdGoal('apply against the js-yaml floor', result.ratio, TARGET);
} finally {
  await workers.dispose();
}
