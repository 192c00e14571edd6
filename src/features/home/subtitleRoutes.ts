// The routes of the subtitle list pages, one per chat type; apart from the page for the root stack.
export const SUBTITLE_ROUTES = [
  'ChatListPage',
  'WatchListPage',
  'RememberListPage',
  'CheckListPage',
] as const;
