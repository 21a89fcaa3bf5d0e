// The composer's fixed emoji table: nine categories, each emoji one complete item (joined sequences
// keep their zero-width joiners), no skin-tone variants.

export interface ChatwootEmojiCategory {
  /**
   * Describes one category of the emoji table that the code below builds and the picker reads.
   * Eight categories are stored as space-separated strings and split into items; the ninth, the
   * flags, is computed from a fixed list, two-letter region codes and three subdivision codes. The
   * first read of `ChatwootEmojiData.categories` runs the build and keeps the frozen result in a
   * module variable, so later reads return the same array.
   */
  readonly label: string;
  readonly icon: string;
  readonly emojis: readonly string[];
}

const stored: readonly (readonly [label: string, icon: string, emojis: string])[] = [
  [
    '表情',
    '😀',
    '😀 😃 😄 😁 😆 😅 🤣 😂 🙂 🙃 🫠 😉 😊 😇 🥰 😍 🤩 😘 😗 😚 😙 🥲 😋 😛 😜 🤪 😝 🤑 🤗 🤭 🫢 🫣 🤫 🤔 🫡 🤐 🤨 😐 😑 😶 🫥 😶\u200d🌫️ 😏 😒 🙄 😬 😮\u200d💨 🤥 😌 😔 😪 🤤 😴 😷 🤒 🤕 🤢 🤮 🤧 🥵 🥶 🥴 😵 😵\u200d💫 🤯 🤠 🥳 🥸 😎 🤓 🧐 😕 🫤 😟 🙁 😮 😯 😲 😳 🥺 🥹 😦 😧 😨 😰 😥 😢 😭 😱 😖 😣 😞 😓 😩 😫 🥱 😤 😡 😠 🤬 😈 👿 💀 ☠️ 💩 🤡 👹 👺 👻 👽 👾 🤖 😺 😸 😹 😻 😼 😽 🙀 😿 😾',
  ],
  [
    '手势',
    '👋',
    '👋 🤚 🖐️ ✋ 🖖 🫱 🫲 🫳 🫴 👌 🤌 🤏 ✌️ 🤞 🫰 🤟 🤘 🤙 👈 👉 👆 🖕 👇 ☝️ 🫵 👍 👎 ✊ 👊 🤛 🤜 👏 🙌 🫶 👐 🤲 🤝 🙏 ✍️ 💅 🤳 💪 🦾 🦿 🦵 🦶 👂 🦻 👃 🧠 🫀 🫁 🦷 🦴 👀 👁️ 👅 👄 🫦 💋 🩸 👶 🧒 👦 👧 🧑 👱 👨 🧔 👩 🧓 👴 👵 🙍 🙎 🙅 🙆 💁 🙋 🧏 🙇 🤦 🤷 👮 👷 💂 🕵️ 👩\u200d⚕️ 👩\u200d🎓 👩\u200d🏫 👩\u200d⚖️ 👩\u200d🌾 👩\u200d🍳 👩\u200d🔧 👩\u200d🏭 👩\u200d💼 👩\u200d🔬 👩\u200d💻 👩\u200d🎤 👩\u200d🎨 👩\u200d✈️ 👩\u200d🚀 👩\u200d🚒',
  ],
  [
    '动物',
    '🐶',
    '🐵 🐒 🦍 🦧 🐶 🐕 🦮 🐕\u200d🦺 🐩 🐺 🦊 🦝 🐱 🐈 🐈\u200d⬛ 🦁 🐯 🐅 🐆 🐴 🫎 🫏 🐎 🦄 🦓 🦌 🦬 🐮 🐂 🐃 🐄 🐷 🐖 🐗 🐽 🐏 🐑 🐐 🐪 🐫 🦙 🦒 🐘 🦣 🦏 🦛 🐭 🐁 🐀 🐹 🐰 🐇 🐿️ 🦫 🦔 🦇 🐻 🐻\u200d❄️ 🐨 🐼 🦥 🦦 🦨 🦘 🦡 🐾 🦃 🐔 🐓 🐣 🐤 🐥 🐦 🐧 🕊️ 🦅 🦆 🦢 🦉 🦤 🪶 🦩 🦚 🦜 🪽 🪿 🐦\u200d⬛ 🐦\u200d🔥 🐸 🐊 🐢 🦎 🐍 🐲 🐉 🦕 🦖 🐳 🐋 🐬 🦭 🐟 🐠 🐡 🦈 🐙',
  ],
  [
    '食物',
    '🍎',
    '🍏 🍎 🍐 🍊 🍋 🍋\u200d🟩 🍌 🍉 🍇 🍓 🫐 🍈 🍒 🍑 🥭 🍍 🥥 🥝 🍅 🍆 🥑 🫛 🥦 🥬 🥒 🌶️ 🫑 🌽 🥕 🫒 🧄 🧅 🥔 🍠 🫚 🥐 🥯 🍞 🥖 🫓 🥨 🥞 🧇 🧀 🍖 🍗 🥩 🥓 🍔 🍟 🍕 🌭 🥪 🌮 🌯 🫔 🥙 🧆 🥚 🍳 🥘 🍲 🫕 🥣 🥗 🍿 🧈 🧂 🥫 🍱 🍘 🍙 🍚 🍛 🍜 🍝 🍢 🍣 🍤 🍥 🥮 🍡 🥟 🥠 🥡 🦀 🦞 🦐 🦑 🦪 🍦 🍧 🍨 🍩 🍪 🎂 🍰 🧁 🥧 🍫 🍬 🍭 🍮 🍯 🍼 🥛 ☕ 🍵 🧃 🥤 🧋 🍺',
  ],
  [
    '活动',
    '⚽',
    '⚽ 🏀 🏈 ⚾ 🥎 🎾 🏐 🏉 🥏 🎱 🪀 🏓 🏸 🏒 🏑 🥍 🏏 🪃 🥅 ⛳ 🪁 🛝 🏹 🎣 🤿 🥊 🥋 🎽 🛹 🛼 🛷 ⛸️ 🥌 🎿 ⛷️ 🏂 🪂 🏋️ 🤼 🤸 ⛹️ 🤺 🤾 🏌️ 🏇 🧘 🏄 🏊 🤽 🚣 🧗 🚵 🚴 🏆 🥇 🥈 🥉 🏅 🎖️ 🏵️ 🎗️ 🎫 🎟️ 🎪 🤹 🎭 🩰 🎨 🎬 🎤 🎧 🎼 🎹 🥁 🪘 🎷 🎺 🪗 🎸 🪕 🎻 🪈 🎲 ♟️ 🎯 🎳 🎮 🎰 🧩',
  ],
  [
    '旅行',
    '🚗',
    '🚗 🚕 🚙 🚌 🚎 🏎️ 🚓 🚑 🚒 🚐 🛻 🚚 🚛 🚜 🦯 🦽 🦼 🛴 🚲 🛵 🏍️ 🛺 🚨 🚔 🚍 🚘 🚖 🚡 🚠 🚟 🚃 🚋 🚞 🚝 🚄 🚅 🚈 🚂 🚆 🚇 🚊 🚉 ✈️ 🛫 🛬 🛩️ 💺 🛰️ 🚀 🛸 🚁 🛶 ⛵ 🚤 🛥️ 🛳️ ⛴️ 🚢 ⚓ 🛟 ⛽ 🚧 🚦 🚥 🗺️ 🗿 🗽 🗼 🏰 🏯 🏟️ 🎡 🎢 🎠 ⛲ ⛱️ 🏖️ 🏝️ 🏜️ 🌋 ⛰️ 🏔️ 🗻 🏕️ ⛺ 🛖 🏠 🏡 🏢 🏥 🏦 🏨 🏪 🏫 🏬 🏭 💒 ⛪ 🕌 🛕 🕍 ⛩️ 🕋',
  ],
  [
    '物品',
    '💡',
    '⌚ 📱 📲 💻 ⌨️ 🖥️ 🖨️ 🖱️ 🖲️ 🕹️ 🗜️ 💽 💾 💿 📀 📼 📷 📸 📹 🎥 📽️ 🎞️ 📞 ☎️ 📟 📠 📺 📻 🎙️ 🎚️ 🎛️ 🧭 ⏱️ ⏲️ ⏰ 🕰️ ⌛ ⏳ 📡 🔋 🪫 🔌 💡 🔦 🕯️ 🪔 🧯 🛢️ 💸 💵 💴 💶 💷 🪙 💰 💳 💎 ⚖️ 🪜 🧰 🪛 🔧 🔨 ⚒️ 🛠️ ⛏️ 🪚 🔩 ⚙️ 🪤 🧱 ⛓️ 🧲 🔫 💣 🧨 🪓 🔪 🗡️ ⚔️ 🛡️ 🚬 ⚰️ 🪦 ⚱️ 🏺 🔮 📿 🧿 🪬 💈 ⚗️ 🔭 🔬 🕳️ 🩹 🩺 🩻 🩼 💊 💉 🩸 🧬 🦠 🧫',
  ],
  [
    '符号',
    '❤️',
    '❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 🩷 🩵 🩶 💔 ❤️\u200d🔥 ❤️\u200d🩹 ❣️ 💕 💞 💓 💗 💖 💘 💝 💟 ☮️ ✝️ ☪️ 🕉️ ☸️ ✡️ 🔯 🕎 ☯️ ☦️ 🛐 ⛎ ♈ ♉ ♊ ♋ ♌ ♍ ♎ ♏ ♐ ♑ ♒ ♓ 🆔 ⚛️ ☢️ ☣️ 📴 📳 🈶 🈚 🈸 🈺 🈷️ ✴️ 🆚 💮 🉐 ㊙️ ㊗️ 🈴 🈵 🈹 🈲 🅰️ 🅱️ 🆎 🆑 🅾️ 🆘 ❌ ⭕ 🛑 ⛔ 📛 🚫 💯 💢 ♨️ 🚷 🚯 🚳 🚱 🔞 📵 🚭 ❗ ❕ ❓ ❔ ‼️ ⁉️ 🔅 🔆 〽️ ⚠️ 🚸 🔱 ⚜️ 🔰 ♻️ ✅',
  ],
];

const FIXED_FLAGS = '🏁 🚩 🎌 🏴 🏳️ 🏳️\u200d🌈 🏳️\u200d⚧️ 🏴\u200d☠️';

// Regions with a flag emoji, A to Z.
const REGION_CODES =
  'AC AD AE AF AG AI AL AM AO AQ AR AS AT AU AW AX AZ BA BB BD BE BF BG BH BI BJ BL BM BN BO ' +
  'BQ BR BS BT BV BW BY BZ CA CC CD CF CG CH CI CK CL CM CN CO CP CR CU CV CW CX CY CZ DE DG ' +
  'DJ DK DM DO DZ EA EC EE EG EH ER ES ET EU FI FJ FK FM FO FR GA GB GD GE GF GG GH GI GL GM ' +
  'GN GP GQ GR GS GT GU GW GY HK HM HN HR HT HU IC ID IE IL IM IN IO IQ IR IS IT JE JM JO JP ' +
  'KE KG KH KI KM KN KP KR KW KY KZ LA LB LC LI LK LR LS LT LU LV LY MA MC MD ME MF MG MH MK ' +
  'ML MM MN MO MP MQ MR MS MT MU MV MW MX MY MZ NA NC NE NF NG NI NL NO NP NR NU NZ OM PA PE ' +
  'PF PG PH PK PL PM PN PR PS PT PW PY QA RE RO RS RU RW SA SB SC SD SE SG SH SI SJ SK SL SM ' +
  'SN SO SR SS ST SV SX SY SZ TA TC TD TF TG TH TJ TK TL TM TN TO TR TT TV TW TZ UA UG UM UN ' +
  'US UY UZ VA VC VE VG VI VN VU WF WS XK YE YT ZA ZM ZW';
const SUBDIVISIONS = ['gbeng', 'gbsct', 'gbwls'] as const;

/**
 * Added to an upper-case ASCII letter: 'A' is 65, and 65 + 127,397 = 127,462, which is U+1F1E6,
 * the regional indicator A.
 */
const REGIONAL_INDICATOR_OFFSET = 127_397;
const TAG_OFFSET = 0xe0000;
const CANCEL_TAG = 0xe007f;
const BLACK_FLAG = 0x1f3f4;

/**
 * Two regional indicators in a row are drawn as one flag: 'CN' becomes U+1F1E8 U+1F1F3. The codes
 * must be upper case, or the sum falls outside the indicators.
 */
const regionFlag = (code: string): string =>
  String.fromCodePoint(
    ...[...code].map((letter) => (letter.codePointAt(0) ?? 0) + REGIONAL_INDICATOR_OFFSET),
  );

/**
 * The letters follow the black flag as invisible tag characters and the cancel tag ends the
 * sequence: 'g' (0x67) becomes U+E0067, and 'gbeng' gives seven code points in all.
 */
const subdivisionFlag = (code: string): string =>
  String.fromCodePoint(
    BLACK_FLAG,
    ...[...code].map((letter) => (letter.codePointAt(0) ?? 0) + TAG_OFFSET),
    CANCEL_TAG,
  );

/**
 * `Object.freeze` is shallow, so the item arrays, the category objects and the outer list are
 * frozen one by one; callers share them and can't change them.
 */
function buildCategories(): readonly ChatwootEmojiCategory[] {
  const categories: ChatwootEmojiCategory[] = stored.map(([label, icon, emojis]) =>
    Object.freeze({ label, icon, emojis: Object.freeze(emojis.split(' ')) }),
  );
  const flags = [
    ...FIXED_FLAGS.split(' '),
    ...REGION_CODES.split(' ').map(regionFlag),
    ...SUBDIVISIONS.map(subdivisionFlag),
  ];
  // The flags have to be pushed before the outer list is frozen, since a push on a frozen array
  // throws. Coming last, they stand at index 8.
  categories.push(Object.freeze({ label: '旗帜', icon: '🏳️', emojis: Object.freeze(flags) }));
  return Object.freeze(categories);
}

let built: readonly ChatwootEmojiCategory[] | null = null;

export const ChatwootEmojiData = {
  /** Built once, at first use, and shared by every picker. */
  get categories(): readonly ChatwootEmojiCategory[] {
    built ??= buildCategories();
    return built;
  },
} as const;
