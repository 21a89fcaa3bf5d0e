/** The refusals of a start request, with the texts shown for them. */
export const AccelerationStartTexts = {
  accountUnresolved: '正在同步账户状态，请稍候',
  subscriptionExpired: '订阅已过期，请续费后开启加速',
  noSelectableRoute: '未找到可用线路，请刷新线路后重试',
  routesSyncing: '线路正在同步，请稍候',
} as const;
export type AccelerationStartRefusal = keyof typeof AccelerationStartTexts;

/** Whether a start may go ahead; a refusal names its reason and the text to show for it. */
export type AccelerationStartCheck =
  | { readonly allowed: true }
  | { readonly allowed: false; readonly reason: AccelerationStartRefusal; readonly text: string };
