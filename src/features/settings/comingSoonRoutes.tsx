// The settings entries whose pages come later: each route shows what will be there.
import React from 'react';

import { ComingSoonPage } from '../../shared/views/ComingSoonPage';

type Route = 'Feedback' | 'LogExport';

const pages: Record<Route, { title: string; message: string; testID: string }> = {
  Feedback: {
    title: '举报中心',
    message: '这里将有使用帮助文章，也可以给我们留言反馈问题。',
    testID: 'feedback-page',
  },
  LogExport: {
    title: '语音日志',
    message: '这里将可以导出语音播报的日志，方便客服帮您查找问题。',
    testID: 'log-export-page',
  },
};

function pageFor(route: Route) {
  const p = pages[route];
  return function Page() {
    return <ComingSoonPage {...p} />;
  };
}

/** Route name and screen of each page still to come. */
export const COMING_SOON_ROUTES: readonly { name: Route; component: React.ComponentType }[] = (
  Object.keys(pages) as Route[]
).map((name) => ({ name, component: pageFor(name) }));
