/** The proxy groups, lines, delays and the automatic line. */
export const ProxiesControllerExt = {
  /** Reads the core's groups into the state graph; nothing yet. */
  updateGroups: async (): Promise<void> => {},
  /** Reads the core's providers into the state graph; nothing yet. */
  updateProviders: async (): Promise<void> => {},
  /** Drops the shown delays; nothing yet. */
  clearDelayData: (): void => {},
  /** Makes the named group the current one; nothing yet. */
  updateCurrentGroupName: (_groupName: string): void => {},
  /** Warms the automatic line up before a start; nothing yet. */
  prepareAutoSelectForStart: async (
    _options: { refreshGroupsAfterWarmup?: boolean } = {},
  ): Promise<void> => {},
};
