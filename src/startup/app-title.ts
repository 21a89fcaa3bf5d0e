/** The app's name, as the window and the title heading show it. */
export const APP_TITLE = '曲维云联 Quvilink';
