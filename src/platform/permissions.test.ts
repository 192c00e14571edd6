// Tests of runtime permissions on device: which library call each permission goes to, and what its answers mean.
import { fromPicker, permissions } from './permissions';

jest.mock('expo-image-picker', () => ({
  getCameraPermissionsAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  getMediaLibraryPermissionsAsync: jest.fn(),
  requestMediaLibraryPermissionsAsync: jest.fn(),
}));
jest.mock('react-native-audio-api', () => ({
  AudioManager: {
    checkRecordingPermissions: jest.fn(),
    requestRecordingPermissions: jest.fn(),
    checkNotificationPermissions: jest.fn(),
    requestNotificationPermissions: jest.fn(),
  },
}));

// jest.mock calls are hoisted above the import.
type Mocks = Record<string, jest.Mock>;
const mockPicker = jest.requireMock('expo-image-picker') as Mocks;
const mockAudio = (jest.requireMock('react-native-audio-api') as { AudioManager: Mocks })
  .AudioManager;

const answer = (status: string, canAskAgain = true) => ({
  status,
  granted: status === 'granted',
  canAskAgain,
  expires: 'never',
});

beforeEach(() => jest.clearAllMocks());

test.each([
  [answer('granted'), 'granted'],
  [answer('undetermined'), 'undetermined'],
  [answer('denied', true), 'denied'],
  // "Don't ask again", or a second refusal on recent Android: only the settings can undo it.
  [answer('denied', false), 'blocked'],
  // Access to selected photos only is access.
  [{ status: 'granted', granted: true, canAskAgain: true, accessPrivileges: 'limited' }, 'granted'],
])('the picker library answering %o reads as %s', (response, status) => {
  expect(fromPicker(response)).toBe(status);
});

test.each([
  ['camera', 'check', mockPicker.getCameraPermissionsAsync],
  ['camera', 'request', mockPicker.requestCameraPermissionsAsync],
  ['photos', 'check', mockPicker.getMediaLibraryPermissionsAsync],
  ['photos', 'request', mockPicker.requestMediaLibraryPermissionsAsync],
  ['storage', 'check', mockPicker.getMediaLibraryPermissionsAsync],
  ['storage', 'request', mockPicker.requestMediaLibraryPermissionsAsync],
] as const)('%s: %s goes to the picker library', async (kind, method, call) => {
  call.mockResolvedValue(answer('denied', false));
  await expect(permissions[method](kind)).resolves.toBe('blocked');
  expect(call).toHaveBeenCalledTimes(1);
  // Reading photos, not only saving them.
  if (kind !== 'camera') expect(call).toHaveBeenCalledWith(false);
  const others = Object.values(mockPicker).filter((f) => f !== call);
  for (const other of others) expect(other).not.toHaveBeenCalled();
  for (const a of Object.values(mockAudio)) expect(a).not.toHaveBeenCalled();
});

test.each([
  ['microphone', 'check', mockAudio.checkRecordingPermissions, 'Granted', 'granted'],
  ['microphone', 'request', mockAudio.requestRecordingPermissions, 'Denied', 'denied'],
  ['notification', 'check', mockAudio.checkNotificationPermissions, 'Undetermined', 'undetermined'],
  ['notification', 'request', mockAudio.requestNotificationPermissions, 'Granted', 'granted'],
] as const)('%s: %s goes to the audio library', async (kind, method, call, raw, status) => {
  call.mockResolvedValue(raw);
  await expect(permissions[method](kind)).resolves.toBe(status);
  expect(call).toHaveBeenCalledTimes(1);
  for (const p of Object.values(mockPicker)) expect(p).not.toHaveBeenCalled();
});
