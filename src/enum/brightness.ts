/** Light or dark, as the platform reports its appearance and the bars' icons take it. */
export const Brightness = { light: 'light', dark: 'dark' } as const;
export type Brightness = (typeof Brightness)[keyof typeof Brightness];
