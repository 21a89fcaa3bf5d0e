import { cssColor } from '../../common/theme/color-ext';
import { appLocalizations } from '../../l10n/app-localizations';
import { useThemeContext } from '../../widgets/theme-scope';

/** "Do you want to pass <url> to create a profile": the URL in the primary colour, underlined. */
export function InstallConfigMessage({ url }: { readonly url: string }) {
  const { colorScheme } = useThemeContext();
  const l = appLocalizations;
  return (
    <>
      {l.doYouWantToPass}
      <span style={{ color: cssColor(colorScheme.primary), textDecoration: 'underline' }}>{` ${url} `}</span>
      {`${l.create}${l.profile}`}
    </>
  );
}
