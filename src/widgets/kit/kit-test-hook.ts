/** What browser tests read of the kit page: every value its views reported, in order, as "<view>:<value>". */
export interface KitTestHook {
  readonly reports: string[];
}
