import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ImagePreview, photoUri } from './ImagePreview';

test('shows the photo file and removes it through a 48-point button labelled "删除图片"', async () => {
  const onRemove = jest.fn();
  await render(<ImagePreview path="/data/user/0/cache/photo 1.jpg" onRemove={onRemove} />);
  expect(screen.getByLabelText('已选择的照片').props.source).toEqual({
    uri: 'file:///data/user/0/cache/photo 1.jpg',
  });
  const remove = screen.getByRole('button', { name: '删除图片' });
  const area = StyleSheet.flatten(remove.props.style);
  expect(area.width).toBeGreaterThanOrEqual(48);
  expect(area.height).toBeGreaterThanOrEqual(48);
  expect(onRemove).not.toHaveBeenCalled();
  await fireEvent.press(remove);
  expect(onRemove).toHaveBeenCalledTimes(1);
});

test.each([
  ['/storage/emulated/0/DCIM/a.jpg', 'file:///storage/emulated/0/DCIM/a.jpg'],
  ['file:///cache/a.jpg', 'file:///cache/a.jpg'],
  ['content://media/external/images/1', 'content://media/external/images/1'],
  ['blob:http://127.0.0.1:8787/3f2a', 'blob:http://127.0.0.1:8787/3f2a'],
  ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
])('photoUri(%j) is %j', (path, uri) => {
  expect(photoUri(path)).toBe(uri);
});
