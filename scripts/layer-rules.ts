/**
 * The layer order of src/ (src/README.md) as biome.json's per-folder `noRestrictedImports` overrides.
 * `npx tsx scripts/layer-rules.ts` rewrites them after a change here; a unit test keeps biome.json in step.
 * An override's options replace those of the overrides before it, so each one repeats the first two
 * overrides' rules (no device/ or sandbox/, the HTTP-client rule) beside its own.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * One refusal: the import globs it covers and the text Biome shows for them. A glob starting with
 * `!` takes imports back out of the group.
 */
interface Pattern {
  readonly group: readonly string[];
  readonly message: string;
}
/**
 * `patterns` match import paths by glob; `paths` is keyed by exact import name and is handed on
 * from biome.json unread, hence the loose type.
 */
interface RestrictedImports {
  readonly patterns: readonly Pattern[];
  readonly paths?: Readonly<Record<string, unknown>>;
}
/**
 * The part of a biome.json override that is read and written here.
 */
export interface Override {
  readonly includes: readonly string[];
  readonly linter: {
    readonly rules: {
      readonly style: { readonly noRestrictedImports: { level: string; options: RestrictedImports } };
    };
  };
}

/**
 * The files that the name `entry` stands for in the layer lists. They lie directly in src/, so
 * they are matched by file name and not by folder.
 */
const ENTRY = ['main', 'application', 'boot', 'app-test-hook'];
// A folder is imported bare only through its index.ts; a file always is.
const WITH_INDEX = new Set(['controller', 'database', 'enum', 'l10n', 'providers']);
/** The helpers of common/ that models/ and l10n/ stand on: no reads of the host, the state or the texts. */
export const PURE_HELPERS = [
  'collections',
  'color',
  'country',
  'date',
  'equals',
  'fixed-list',
  'ip-address',
  'json',
  'num',
  'package-info',
  'snowflake',
  'test-url',
  'utils',
];
/**
 * Only goes into messages, but those are part of biome.json, so a change to `PURE_HELPERS` changes
 * the generated text as well.
 */
const PURE_LIST = `${PURE_HELPERS.join(', ')}, timing/`;

/** Import paths that reach a top folder of src/ (or `state`, `entry` for those files) from inside src/. */
function reaching(name: string): string[] {
  // These two names stand for files, so they get no folder glob.
  const files = name === 'state' || name === 'entry';
  const names = name === 'entry' ? ENTRY : [name];
  // The bare path from one to four folders below src/: for `state`, from `../state` to
  // `../../../../state`. Spelling out each depth keeps `../models/state` from being taken for
  // state.ts.
  const up = (n: string) => [1, 2, 3, 4].map((k) => '../'.repeat(k) + n);
  return names.flatMap((n) => [
    ...(files ? [] : [`../**/${n}/**`]),
    ...(files || WITH_INDEX.has(n) ? up(n) : []),
  ]);
}

/** The same from a file at the top of src/ (state.ts), whose imports begin with `./`. */
function reachingFromTop(name: string): string[] {
  return name === 'entry' ? ENTRY.map((n) => `./${n}`) : [`./${name}`, `./${name}/**`];
}

/**
 * For src/state.ts only; any layer whose files lie in folders needs `forbid` instead.
 */
const forbidFromTop = (names: readonly string[], message: string): Pattern => ({
  group: names.flatMap(reachingFromTop),
  message,
});
/**
 * All names share one pattern and so one message, which has to make sense for whichever of them
 * was imported.
 */
const forbid = (names: readonly string[], message: string): Pattern => ({
  group: names.flatMap(reaching),
  message,
});
const impureCommon = (prefix: string, message: string): Pattern => ({
  group: [`${prefix}/**`, ...PURE_HELPERS.map((p) => `!${prefix}/${p}`), `!${prefix}/timing/**`],
  message,
});

/**
 * Layers are refused by name, so a new top folder above common/ has to be added here, or the
 * layers that use this list will accept imports from it.
 */
const ABOVE_COMMON = [
  'database',
  'core',
  'plugins',
  'providers',
  'state',
  'services',
  'controller',
  'manager',
  'widgets',
  'views',
  'pages',
  'startup',
  'entry',
];
/**
 * Lets a layer reuse the long list without the folders it may import: `but(ABOVE_COMMON, 'core',
 * 'plugins')` leaves 11 of the 13 names. A name that is not in the list is ignored.
 */
const but = (names: readonly string[], ...left: string[]) => names.filter((n) => !left.includes(n));
/**
 * Used twice, as the includes of the pure layer and as exclusions from the general common/ layer.
 * Listing a helper thus moves its file from the looser rules to the stricter ones.
 */
const pureFiles = PURE_HELPERS.map((p) => `src/common/${p}.ts`);

/**
 * One row of the table. `includes` may hold `!` globs to cut out files that another row governs;
 * this matters because a file matched by two rows would keep only the later row's rules.
 */
interface Layer {
  readonly includes: readonly string[];
  readonly patterns: readonly Pattern[];
  /** Files of the layer held by a looser layer of their own. */
  readonly exempt?: readonly string[];
}

/** Ground up, as in src/README.md. */
export const LAYERS: readonly Layer[] = [
  {
    includes: ['src/enum/**'],
    patterns: [
      { group: ['../**'], message: 'Layer rule: enum/ is the ground and imports nothing of the app.' },
    ],
  },
  {
    includes: ['src/platform/**'],
    exempt: ['src/platform/workers/background-worker.entry.ts'],
    patterns: [
      forbid(
        ['config', 'common', 'l10n', 'models', ...ABOVE_COMMON],
        "Layer rule: platform/ is the seam to the host and imports only enum/ and platform/; what the app's modules offer to tests is gathered in app-test-hook.ts.",
      ),
    ],
  },
  {
    includes: ['src/platform/workers/background-worker.entry.ts'],
    patterns: [
      forbid(
        ['config', 'l10n', 'models', ...ABOVE_COMMON],
        "Layer rule: the background worker's entry imports only platform/, enum/ and common/'s task table.",
      ),
    ],
  },
  {
    includes: ['src/config/**'],
    patterns: [
      forbid(
        ['common', 'l10n', 'models', ...ABOVE_COMMON],
        'Layer rule: config/ (build settings, IP services) imports only enum/, platform/ and config/.',
      ),
    ],
  },
  {
    includes: ['src/common/timing/**'],
    patterns: [
      {
        group: ['../**', '!../../enum', '!../../enum/**'],
        message: 'Layer rule: common/timing/ imports only enum/.',
      },
    ],
  },
  {
    includes: pureFiles,
    patterns: [
      forbid(
        ['l10n', 'models', ...ABOVE_COMMON],
        "Layer rule: common/'s pure helpers (the ones models/ stands on) import only enum/, platform/ types, config/ and each other.",
      ),
      impureCommon(
        '.',
        "Layer rule: common/'s pure helpers import no other helper of common/ than the pure ones.",
      ),
    ],
  },
  {
    includes: ['src/l10n/**'],
    patterns: [
      forbid(
        ['models', ...ABOVE_COMMON],
        "Layer rule: l10n/ imports only enum/, platform/, config/ and common/'s pure helpers.",
      ),
      impureCommon('**/common', `Layer rule: l10n/ imports only common/'s pure helpers (${PURE_LIST}).`),
    ],
  },
  {
    includes: ['src/models/**'],
    patterns: [
      forbid(
        ['l10n', 'platform', ...ABOVE_COMMON],
        "Layer rule: models/ holds records and pure functions: it imports only enum/, config/ and common/'s pure helpers.",
      ),
      impureCommon('**/common', `Layer rule: models/ imports only common/'s pure helpers (${PURE_LIST}).`),
    ],
  },
  {
    includes: [
      'src/common/**',
      ...pureFiles.map((f) => `!${f}`),
      '!src/common/timing/**',
      '!src/common/migration/**',
    ],
    patterns: [
      forbid(
        ABOVE_COMMON,
        'Layer rule: common/ holds helpers: it never imports database/, core/, plugins/, providers/, services/, state.ts or anything above them.',
      ),
    ],
  },
  {
    includes: ['src/common/migration/**'],
    patterns: [
      forbid(
        but(ABOVE_COMMON, 'database'),
        'Layer rule: common/migration/ reads database/ rows but never imports core/, plugins/, providers/, services/, state.ts or anything above them.',
      ),
    ],
  },
  {
    includes: ['src/database/**'],
    patterns: [
      forbid(
        ['l10n', ...but(ABOVE_COMMON, 'database')],
        'Layer rule: database/ imports only enum/, platform/, config/, common/ and models/.',
      ),
    ],
  },
  {
    includes: ['src/plugins/**'],
    patterns: [
      forbid(
        ['l10n', ...but(ABOVE_COMMON, 'plugins')],
        'Layer rule: plugins/ (the channel objects) imports only enum/, platform/, config/, common/ and models/.',
      ),
    ],
  },
  {
    includes: ['src/core/**'],
    patterns: [
      forbid(
        ['l10n', ...but(ABOVE_COMMON, 'core', 'plugins')],
        'Layer rule: core/ (the bridge to the proxy core) imports only plugins/ and what lies below it.',
      ),
    ],
  },
  {
    includes: ['src/providers/**'],
    patterns: [
      forbid(
        but(ABOVE_COMMON, 'database', 'providers'),
        "Layer rule: providers/ (the state graph) never imports core/, plugins/, services/, state.ts, controller/ or the screens' folders above it.",
      ),
    ],
  },
  {
    includes: ['src/services/**'],
    patterns: [
      forbid(
        ['state', 'controller', 'manager', 'widgets', 'views', 'pages', 'startup', 'entry'],
        'Layer rule: services/ never imports state.ts, controller/, manager/, widgets/, views/, pages/, startup/ or the entry.',
      ),
    ],
  },
  {
    includes: ['src/state.ts'],
    patterns: [
      forbidFromTop(
        ['controller', 'manager', 'widgets', 'views', 'pages', 'startup', 'entry'],
        'Layer rule: state.ts never imports controller/, manager/, widgets/, views/, pages/, startup/ or the entry; what it shows the user is linked in at start-up.',
      ),
    ],
  },
  {
    includes: ['src/controller/**'],
    patterns: [
      forbid(
        ['manager', 'widgets', 'views', 'pages', 'startup', 'entry'],
        'Layer rule: controller/ never imports manager/, widgets/, views/, pages/, startup/ or the entry.',
      ),
    ],
  },
  {
    includes: ['src/manager/**'],
    patterns: [
      forbid(
        ['views', 'pages', 'startup', 'entry'],
        'Layer rule: manager/ never imports views/, pages/, startup/ or the entry.',
      ),
    ],
  },
  {
    includes: ['src/widgets/**'],
    patterns: [
      forbid(
        ['controller', 'views', 'pages', 'startup', 'entry'],
        'Layer rule: widgets/ (the UI kit) never imports controller/, views/, pages/, startup/ or the entry.',
      ),
    ],
  },
  {
    includes: ['src/views/**'],
    patterns: [forbid(['startup', 'entry'], 'Layer rule: views/ never imports startup/ or the entry.')],
  },
  {
    includes: ['src/pages/**'],
    patterns: [forbid(['startup', 'entry'], 'Layer rule: pages/ never imports startup/ or the entry.')],
  },
  {
    includes: ['src/startup/**'],
    patterns: [
      forbid(
        ['entry'],
        'Layer rule: startup/ never imports the entry (main.tsx, application.tsx, boot.tsx).',
      ),
    ],
  },
];

/**
 * Keeps test files out of the layer overrides, so they may import across layers; what the first
 * two overrides say of them still stands.
 */
const TESTS = ['!**/*.test.ts', '!**/*.test.tsx'];

const restricted = (includes: readonly string[], options: RestrictedImports): Override => ({
  includes,
  linter: { rules: { style: { noRestrictedImports: { level: 'error', options } } } },
});

/**
 * The layer overrides that follow biome.json's first two: `base[0]` refuses device/ and sandbox/ in all of
 * src/, `base[1]` adds the HTTP-client rule for all but the files its includes leave out.
 */
export function layerOverrides(base: readonly Override[]): Override[] {
  // Only the first pattern of the first override is carried over, so the device/ and sandbox/ rule
  // has to stay in that place.
  const device = base[0].linter.rules.style.noRestrictedImports.options.patterns[0];
  const http = base[1];
  const httpPaths = http.linter.rules.style.noRestrictedImports.options.paths;
  const httpFree = http.includes.filter((i) => i.startsWith('!src/')).map((i) => i.slice(1));
  return LAYERS.flatMap(({ includes, patterns, exempt = [] }) => {
    // The two kinds are parted so that the exclusions can be written after the paths they cut
    // from.
    const inside = includes.filter((i) => !i.startsWith('!'));
    const outside = includes.filter((i) => i.startsWith('!'));
    const free = httpFree.filter((f) => inside.some((i) => f === i || f.startsWith(i.replace(/\*+$/, ''))));
    // The device/ and sandbox/ rule has to be repeated, since these options replace the ones from
    // the first override.
    const all = [device, ...patterns];
    const overrides = [
      restricted(
        [...inside, ...outside, ...exempt.map((e) => `!${e}`), ...TESTS, ...free.map((f) => `!${f}`)],
        { patterns: all, paths: httpPaths },
      ),
    ];
    // The override above leaves these files out, which would also free them from the layer's own
    // rules. This second one gives them the same patterns without the HTTP-client `paths`.
    if (free.length > 0) overrides.push(restricted(free, { patterns: all }));
    return overrides;
  });
}

/**
 * Resolved from this module's place, so the script finds the file whatever folder it is started
 * in.
 */
const BIOME = fileURLToPath(new URL('../biome.json', import.meta.url));

// True only when the script is started directly; the unit test imports this module and must not
// rewrite biome.json by doing so.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const config = JSON.parse(readFileSync(BIOME, 'utf8'));
  // Only the first two overrides are kept. Whatever follows them is replaced, so an override added
  // by hand further down is lost on the next run.
  const base = config.overrides.slice(0, 2);
  config.overrides = [...base, ...layerOverrides(base)];
  writeFileSync(BIOME, `${JSON.stringify(config, null, 2)}\n`);
  // Comes after the write because the formatter works on the file on disk, bringing the plain JSON
  // output into the project's own layout.
  execFileSync('npx', ['biome', 'format', '--write', BIOME], { stdio: 'inherit' });
}
