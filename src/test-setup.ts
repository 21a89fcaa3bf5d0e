import { AppLocalizations } from './l10n/app-localizations';
import { loadCatalogues } from './l10n/intl-messages';

// Node tests install nothing globally: a test that needs the platform builds one with
// `createTestPlatform()` from src/platform/test-platform.ts (and disposes it afterwards).

// The app loads a catalogue when its language is chosen; tests have all four at hand, so every load
// completes at once, and read English texts unless they load another locale.
await Promise.all(['en', 'ja', 'ru'].map(loadCatalogues));
void AppLocalizations.load('en');
