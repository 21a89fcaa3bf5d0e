// When the list follows new messages and when the scroll-to-bottom chip shows.
export const NEAR_BOTTOM_PX = 180;
export const PINNED_PX = 32;
export const CHIP_DISTANCE_PX = 260;

export interface FollowState {
  readonly lastMessageCount: number;
  readonly hasScrolledInitially: boolean;
  readonly showScrollToBottom: boolean;
  readonly unreadNewMessages: number;
}

export const initialFollowState: FollowState = {
  lastMessageCount: 0,
  hasScrolledInitially: false,
  showScrollToBottom: false,
  unreadNewMessages: 0,
};

/** The bookkeeping after a controller update; `scroll` tells whether to go to the end. */
export function followAfterUpdate(
  state: FollowState,
  input: { count: number; near: boolean; refreshDone: boolean; loadingOlderPage: boolean },
): { state: FollowState; scroll: boolean } {
  const delta = input.count - state.lastMessageCount;
  const follow = input.refreshDone || !state.hasScrolledInitially || (delta > 0 && input.near);
  let next: FollowState = { ...state, lastMessageCount: input.count };
  if (follow) next = { ...next, showScrollToBottom: false, unreadNewMessages: 0 };
  else if (delta > 0 && !input.loadingOlderPage) {
    next = { ...next, showScrollToBottom: true, unreadNewMessages: state.unreadNewMessages + delta };
  }
  const scroll = follow && input.count > 0;
  if (scroll) next = { ...next, hasScrolledInitially: true };
  return { state: next, scroll };
}

/** The chip after the user scrolled to `distance` px from the end. */
export function chipAfterScroll(state: FollowState, distance: number): FollowState {
  if (distance < NEAR_BOTTOM_PX) {
    if (!state.showScrollToBottom && state.unreadNewMessages === 0) return state;
    return { ...state, showScrollToBottom: false, unreadNewMessages: 0 };
  }
  const show = state.unreadNewMessages > 0 || distance > CHIP_DISTANCE_PX;
  return show === state.showScrollToBottom ? state : { ...state, showScrollToBottom: show };
}
