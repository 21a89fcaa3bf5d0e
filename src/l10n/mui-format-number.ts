/**
 * The number formatter of the UI kit's locale packs, made on first use. The kit makes one for each pack
 * as its module loads, and making the first formatter of a locale loads that locale's data: three packs
 * cost the app's start about 20 ms for texts that only a paged table shows.
 */
export default function buildFormatNumber(locale: string): (value: number) => string {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        formatter = null;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}
