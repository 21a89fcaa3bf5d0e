// The chat's colour set, light and dark, plus its fixed accent green and error red.
import { useTheme } from '@mui/material/styles';

export interface WeChatPalette {
  readonly background: string;
  readonly headerBackground: string;
  readonly composerBackground: string;
  readonly surface: string;
  readonly incomingBubble: string;
  readonly outgoingBubble: string;
  readonly bubbleText: string;
  readonly inputText: string;
  readonly primaryText: string;
  readonly secondaryText: string;
  readonly divider: string;
}

export const lightPalette: WeChatPalette = {
  background: '#EDEDED',
  headerBackground: '#EDEDED',
  composerBackground: '#F7F7F7',
  surface: '#FFFFFF',
  incomingBubble: '#FFFFFF',
  outgoingBubble: '#95EC69',
  bubbleText: '#161616',
  inputText: '#19191A',
  primaryText: '#111111',
  secondaryText: '#999999',
  divider: '#D9D9D9',
};

export const darkPalette: WeChatPalette = {
  background: '#1E1E1F',
  headerBackground: '#191919',
  composerBackground: '#1F1F1F',
  surface: '#2C2C2C',
  incomingBubble: '#2C2C2C',
  outgoingBubble: '#26C36A',
  bubbleText: '#F2F2F2',
  inputText: '#F2F2F2',
  primaryText: '#F2F2F2',
  secondaryText: '#8C8C8C',
  divider: '#2A2A2A',
};

export const CHAT_ACCENT = '#07C160';
export const CHAT_ERROR = '#FA5151';

export const paletteOf = (dark: boolean): WeChatPalette => (dark ? darkPalette : lightPalette);

/** The palette for the theme's brightness. A hook. */
export function useWeChatPalette(): WeChatPalette {
  return paletteOf(useTheme().palette.mode === 'dark');
}

/** The bar colour the home screen gives the system navigation bar while the chat is shown. */
export const customerServiceSystemNavigationBarColor = (dark: boolean): string =>
  paletteOf(dark).composerBackground;
