import { AppLocalizations } from './l10n/app-localizations';

// Node tests install nothing globally: a test that needs the platform builds one with
// `createTestPlatform()` from src/platform/test-platform.ts (and disposes it afterwards).

// The app loads a locale before its first frame; tests read English texts unless they load another.
void AppLocalizations.load('en');
