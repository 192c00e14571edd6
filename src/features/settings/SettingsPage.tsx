// The settings screen's place in the stack until its entries are built.
import React from 'react';

import { ComingSoonPage } from '../../shared/views/ComingSoonPage';

export function SettingsPage() {
  return (
    <ComingSoonPage
      testID="settings-page"
      title="设置"
      message="这里将可以选择方言和播报声音，查看提醒、通知和版本信息，也能联系客服。"
    />
  );
}
