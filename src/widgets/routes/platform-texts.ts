// The platform's own texts of routes and app bars, in the display language.
import { defaultLocale } from '../../l10n';

/**
 * Each entry of the table must fill in every field, so a new language cannot compile with a text
 * left out.
 */
interface PlatformTexts {
  readonly backButtonTooltip: string;
  readonly closeButtonTooltip: string;
  readonly scrimLabel: string;
  /**
   * A function rather than a prefix, because the place of the content differs by language:
   * Japanese puts it before the verb, English after it.
   */
  readonly scrimOnTapHint: (content: string) => string;
  readonly bottomSheetLabel: string;
  readonly dialogLabel: string;
}

/**
 * Keyed by bare language code, with no region. The `en` entry must stay, since the lookup falls
 * back to it.
 */
const byLanguage: Readonly<Record<string, PlatformTexts>> = {
  en: {
    backButtonTooltip: 'Back',
    closeButtonTooltip: 'Close',
    scrimLabel: 'Scrim',
    scrimOnTapHint: (content) => `Close ${content}`,
    bottomSheetLabel: 'Bottom Sheet',
    dialogLabel: 'Dialog',
  },
  zh: {
    backButtonTooltip: '返回',
    closeButtonTooltip: '关闭',
    scrimLabel: '纱罩',
    scrimOnTapHint: (content) => `关闭${content}`,
    bottomSheetLabel: '底部动作条',
    dialogLabel: '对话框',
  },
  ja: {
    backButtonTooltip: '戻る',
    closeButtonTooltip: '閉じる',
    scrimLabel: 'スクリム',
    scrimOnTapHint: (content) => `${content}を閉じる`,
    bottomSheetLabel: 'ボトムシート',
    dialogLabel: 'ダイアログ',
  },
  ru: {
    backButtonTooltip: 'Назад',
    closeButtonTooltip: 'Закрыть',
    scrimLabel: 'Затемнение',
    scrimOnTapHint: (content) => `Закрыть: ${content}`,
    bottomSheetLabel: 'Нижний экран',
    dialogLabel: 'Диалоговое окно',
  },
};

/** The texts of the current display language; English for any other. */
export function platformTexts(): PlatformTexts {
  // The part before the first underscore picks the entry: `zh_CN` gives `zh`, while `fr_FR` gives
  // `fr`, finds nothing and gets English.
  return byLanguage[defaultLocale().split('_')[0]] ?? byLanguage.en;
}
