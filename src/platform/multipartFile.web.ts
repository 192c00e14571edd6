// The upload part of a picture in the browser: the bytes behind its blob or data address.
import type { MultipartFile } from './types';

export const multipartFile: MultipartFile = async (uri) => {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`无法读取图片: ${response.status}`);
  return response.blob();
};
