/** The system integration: exit, deep links, the local address and the enhanced mode. None of it yet. */
export const SystemControllerExt = {};
