// The upload part of a local picture on device: React Native's FormData reads the file itself.
import type { MultipartFile } from './types';

export const multipartFile: MultipartFile = async (uri, name) => ({
  uri,
  name,
  type: /\.png$/i.test(name) ? 'image/png' : 'image/jpeg',
});
