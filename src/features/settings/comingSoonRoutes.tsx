// The settings entries whose pages come later: each route shows what will be there.
import React from 'react';

import { ComingSoonPage } from '../../shared/views/ComingSoonPage';

type Route = 'Profile' | 'Remind' | 'InvitationRecord' | 'Notification';

const pages: Record<Route, { title: string; message: string; testID: string }> = {
  Profile: {
    title: '个人资料',
    message: '这里将可以更换头像，修改昵称、性别、年龄和所在地区。',
    testID: 'profile-page',
  },
  Remind: {
    title: '提醒管理',
    message: '这里将列出您的提醒，可以查看、关闭或删除，按时提醒您吃药、出门。',
    testID: 'remind-page',
  },
  InvitationRecord: {
    title: '邀请记录',
    message: '这里将显示您邀请过的亲友和邀请时间。',
    testID: 'invitation-record-page',
  },
  Notification: {
    title: '通知',
    message: '这里将收到系统通知和提醒消息，未读的会特别标出。',
    testID: 'notification-page',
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
