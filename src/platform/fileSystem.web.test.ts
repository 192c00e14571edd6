// The browser's in-memory files: UTF-8 sizes, replacement under the same name, unknown files.
import { fileSystem } from './fileSystem.web';
import { webFiles } from './webFiles';

test('a text is kept under the temporary folder with its size in UTF-8 bytes', async () => {
  const uri = await fileSystem.writeText('report.txt', '语音abc\n');
  expect(uri).toBe(`${fileSystem.tempDir}report.txt`);
  expect(await fileSystem.size(uri)).toBe(10);
  expect(await webFiles.get(uri)!.text()).toBe('语音abc\n');
});

test('writing the same name again replaces the file', async () => {
  const first = await fileSystem.writeText('same.txt', '第一次很长很长');
  const second = await fileSystem.writeText('same.txt', '短');
  expect(second).toBe(first);
  expect(await fileSystem.size(second)).toBe(3);
});

test('an unknown file has no size', async () => {
  await expect(fileSystem.size('memory://tmp/none.txt')).rejects.toThrow('文件不存在');
});
