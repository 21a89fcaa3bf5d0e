/** Exporting the app log. None of it yet. */
export const LogsControllerExt = {};
