// The voice-log export screen: progress, the result dialog, sharing, and each failure's message.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { resetOverlays } from '../../shared/views/hosts/overlayStore';
import { describeSize } from './LogExportDialogs';
import { LogExportPage } from './LogExportPage';
import { type Harness, mountSettings } from './testing/settingsHarness';
import { voiceLogExporterKey, VoiceLogExporter } from './VoiceLogExporter';

// Mounts the log-export screen through the settings harness and checks both what is on screen and
// what reached the harness's file system and share sheet. The page exports as soon as it mounts,
// so `mount` comes back with that first export already run as far as it can go: to the result
// dialog, to a failure toast, or to a progress dialog held open by a gate. Failures and slow
// exporters are therefore planted in the setup callback; after mounting they would come too late
// for the first export. Dialogs and toasts sit in an overlay store outside the page, which is
// emptied after each test.
jest.setTimeout(30_000);

afterEach(async () => {
  await act(async () => resetOverlays());
});

const settle = async () => {
  // An export is a chain of awaits (collect, save, read the size, show the dialog), and one empty
  // `act` may not carry it to the end. Five rounds give each stage a turn; no timer is waited for.
  for (let i = 0; i < 5; i++) await act(async () => undefined);
};

async function mount(setup: (h: Harness) => void = () => undefined) {
  const h = await mountSettings(
    [{ name: 'LogExport', component: LogExportPage }],
    'LogExport',
    setup,
  );
  await settle();
  return h;
}

// The size is divided by 1024 and cut to two decimals: 12636 / 1024 is 12.3398, read as 12.34.
// Zero keeps the same form instead of becoming a special text.
test.each<[number, string]>([
  [0, '0.00 KB (0 bytes)'],
  [1024, '1.00 KB (1024 bytes)'],
  [12636, '12.34 KB (12636 bytes)'],
])('%i bytes read as %s', (bytes, text) => {
  expect(describeSize(bytes)).toBe(text);
});

test('opening writes the report and offers it; 分享日志 hands the file to the share sheet', async () => {
  const h = await mount();
  expect(screen.queryByTestId('log-export-progress')).toBeNull();
  expect(screen.getByText('日志导出成功')).toBeTruthy();
  // Takes the first stored entry as path and content; with no file written the destructuring
  // itself throws and fails the test.
  const [[uri, text]] = [...h.platform.fileSystem.files.entries()];
  expect(uri).toMatch(/\/tevo_tts_log_\d{8}_\d{6}\.txt$/);
  expect(text).toContain('阿暖 TTS 语音日志');
  expect(text).toContain('应用版本: v1.0.0');
  const name = uri.slice(uri.lastIndexOf('/') + 1);
  expect(screen.getByTestId('log-export-file-name')).toHaveTextContent(`文件名: ${name}`);
  // The size is in UTF-8 bytes, not characters: a Chinese character in the report takes three
  // bytes, so `text.length` would come out too small.
  const bytes = new TextEncoder().encode(text).length;
  expect(screen.getByTestId('log-export-file-size')).toHaveTextContent(
    `文件大小: ${describeSize(bytes)}`,
  );
  await fireEvent.press(screen.getByTestId('log-export-share'));
  await settle();
  // Comparing the whole call list proves a single share, made with the very path that was written.
  expect(h.platform.shareSheet.callsOf('shareFile')).toEqual([
    [uri, { mimeType: 'text/plain', title: '分享日志' }],
  ]);
  expect(screen.queryByTestId('log-export-result')).toBeNull();
});

test.each([
  ['关闭', 'log-export-close'],
  ['a tap outside', 'overlay-backdrop-dialog'],
])('%s shares nothing', async (_name, testID) => {
  // Both ways out give the flow an answer other than 'share', so it returns before it reaches the
  // exporter's `share`.
  const h = await mount();
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
  expect(screen.queryByTestId('log-export-result')).toBeNull();
  expect(h.platform.shareSheet.calls).toEqual([]);
  expect(screen.getByTestId('log-export-page')).toBeTruthy();
});

test('取消 on the progress dialog hides it; the result still comes once the file is written', async () => {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const h = await mount((h) => {
    const real = h.container.get(voiceLogExporterKey);
    // The real exporter becomes the prototype, so `collectLogs` alone is replaced and saving,
    // sizing and sharing still run the real code. The override calls `real.collectLogs`, as
    // calling itself would never end.
    const slow = Object.create(real) as VoiceLogExporter;
    slow.collectLogs = async (v: string) => {
      await gate;
      return real.collectLogs(v);
    };
    // Has to happen before the page mounts: the page hands the exporter to its flow once and keeps
    // that flow.
    h.container.set(voiceLogExporterKey, slow);
  });
  expect(screen.getByText('正在收集日志，请稍候...')).toBeTruthy();
  // A tap outside does not close it.
  await fireEvent.press(screen.getByTestId('overlay-backdrop-dialog'));
  expect(screen.getByTestId('log-export-progress')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('log-export-progress-cancel'));
  // Cancelling closes the dialog without stopping the flow, which is still waiting at the gate.
  // Later the flow finds `isOpen` false and does not close it a second time.
  expect(screen.queryByTestId('log-export-progress')).toBeNull();
  expect(screen.getByTestId('log-export-page')).toBeTruthy();
  await act(async () => release());
  await settle();
  expect(screen.getByTestId('log-export-result')).toBeTruthy();
  expect(h.platform.fileSystem.files.size).toBe(1);
});

test('a file that cannot be written ends the export with its message', async () => {
  await mount((h) => h.platform.fileSystem.failures.failNext('writeText', new Error('磁盘已满')));
  expect(screen.queryByTestId('log-export-result')).toBeNull();
  expect(screen.queryByTestId('log-export-progress')).toBeNull();
  // The text of the thrown error follows the prefix unchanged, and the progress dialog is closed
  // before the toast appears.
  expect(screen.getByTestId('toast')).toHaveTextContent('导出日志失败: 磁盘已满');
});

test('a failed share says so', async () => {
  const h = await mount((h) =>
    h.platform.shareSheet.failures.failNext('shareFile', new Error('没有可用的应用')),
  );
  await fireEvent.press(screen.getByTestId('log-export-share'));
  await settle();
  // The share failure is caught inside `showShareDialog`, so it gets its own prefix and never
  // reaches the export's handler. The written file stays.
  expect(screen.getByTestId('toast')).toHaveTextContent('分享失败: 没有可用的应用');
  expect(h.platform.fileSystem.files.size).toBe(1);
});

test('重新导出 runs the export again and replaces nothing else', async () => {
  const h = await mount();
  await fireEvent.press(screen.getByTestId('log-export-close'));
  await settle();
  // The card comes from the flow's `file`, which was published before the dialog opened, so
  // closing the dialog leaves it in place.
  expect(screen.getByTestId('log-export-last')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('log-export-again'));
  await settle();
  expect(screen.getByTestId('log-export-result')).toBeTruthy();
  // Counts writes, since a count of files would depend on the two exports getting different names.
  expect(h.platform.fileSystem.callsOf('writeText')).toHaveLength(2);
});

test('left after 取消, the export still writes its file but offers nothing over the next screen', async () => {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // Starts on Home so that there is a screen to go back to; the export begins with the navigation
  // below.
  const h = await mountSettings([{ name: 'LogExport', component: LogExportPage }], 'Home', (h) => {
    const real = h.container.get(voiceLogExporterKey);
    const slow = Object.create(real) as VoiceLogExporter;
    slow.collectLogs = async (v: string) => {
      await gate;
      return real.collectLogs(v);
    };
    h.container.set(voiceLogExporterKey, slow);
  });
  await act(async () => h.nav.navigate('LogExport'));
  await settle();
  await fireEvent.press(screen.getByTestId('log-export-progress-cancel'));
  await fireEvent.press(screen.getByTestId('log-export-back'));
  await settle();
  expect(h.nav.getCurrentRoute()?.name).toBe('Home');
  await act(async () => release());
  await settle();
  // The flow looks at `isShown` only after the save, so leaving the screen does not lose the file;
  // it just ends the run before the result dialog.
  expect(h.platform.fileSystem.files.size).toBe(1);
  expect(screen.queryByTestId('log-export-result')).toBeNull();
  expect(screen.queryByTestId('log-export-progress')).toBeNull();
  expect(screen.queryByTestId('toast')).toBeNull();
});

test('分享日志 again after the file was cleared away says so and offers a new export', async () => {
  const h = await mount();
  await fireEvent.press(screen.getByTestId('log-export-close'));
  await settle();
  // Empties the stored files while the page still holds its record of the export, so the share
  // button remains but reading the size fails.
  h.platform.fileSystem.files.clear();
  await fireEvent.press(screen.getByTestId('log-export-share-again'));
  await settle();
  expect(screen.getByTestId('toast')).toHaveTextContent('日志文件已不在，请点“重新导出”');
  expect(screen.queryByTestId('log-export-result')).toBeNull();
  // The size is read before the dialog is shown, so a missing file stops the flow well before the
  // share sheet.
  expect(h.platform.shareSheet.calls).toEqual([]);
});
