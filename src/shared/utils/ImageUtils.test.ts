// Photo compression: target sizes, output names and formats, and the fall-backs to the original.
import { FakeImageCompressor } from '../../platform/testing';
import { compressTarget, ImageUtils, scaledSize } from './ImageUtils';

function setup() {
  const compressor = new FakeImageCompressor();
  const utils = new ImageUtils({ compressor, tempDir: () => '/tmp/', now: () => 1700000000000 });
  return { compressor, utils };
}

const compressCalls = (c: FakeImageCompressor) => c.callsOf('compress');

describe('compressImage', () => {
  test('a 4000 x 3000 JPEG goes out as a 2000 x 1500 JPEG at quality 80', async () => {
    const { compressor, utils } = setup();
    compressor.images.set('/dcim/p.jpg', { width: 4000, height: 3000, bytes: 4_000_000 });
    const out = await utils.compressImage('/dcim/p.jpg');
    expect(out).toBe('/tmp/compressed_1700000000000_p.jpg');
    expect(compressCalls(compressor)).toEqual([
      [
        '/dcim/p.jpg',
        { maxWidth: 2000, maxHeight: 1500, quality: 0.8, format: 'jpeg', outputPath: out },
      ],
    ]);
  });

  test('a HEIC photo becomes compressed_<time>_a.jpg in JPEG', async () => {
    const { compressor, utils } = setup();
    compressor.images.set('/x/a.heic', { width: 800, height: 600, bytes: 90_000 });
    expect(await utils.compressImage('/x/a.heic')).toBe('/tmp/compressed_1700000000000_a.jpg');
    expect(compressCalls(compressor)[0][1]).toMatchObject({ format: 'jpeg' });
  });

  test('a PNG stays PNG; a 3 x 3 picture gets targets of 1 x 1', async () => {
    const { compressor, utils } = setup();
    compressor.images.set('/x/s.png', { width: 3, height: 3, bytes: 100 });
    await utils.compressImage('/x/s.png');
    expect(compressCalls(compressor)[0][1]).toMatchObject({
      maxWidth: 1,
      maxHeight: 1,
      format: 'png',
    });
  });

  test.each([
    // width x height, targets, scaled size
    [4000, 3000, 2000, 1500, 2000, 1500],
    [3, 3, 1, 1, 1, 1],
    // The height sets the ratio (2): 945 / 2 = 472.5 is cut to 472.
    [945, 100, 472, 50, 472, 50],
    // The width sets the ratio: 709 x 472 / 945 = 354.1 gives 354.
    [945, 709, 472, 354, 472, 354],
    [1001, 3, 500, 1, 500, 1],
    // A side never goes below one pixel.
    [5, 1, 2, 0, 2, 1],
    [1000, 1, 1, 1, 1000, 1],
    // Never enlarged, also when only one side is smaller than its target.
    [300, 200, 400, 400, 300, 200],
    [300, 900, 400, 400, 300, 900],
    [1600, 800, 400, 400, 800, 400],
  ])('%i x %i with targets %i x %i is scaled to %i x %i', (w, h, tw, th, sw, sh) => {
    expect(scaledSize(w, h, tw, th)).toEqual({ width: sw, height: sh });
  });

  test('a picture of odd size is asked of the encoder at the cut-down half size', async () => {
    const { compressor, utils } = setup();
    compressor.images.set('/x/o.jpg', { width: 945, height: 100, bytes: 1000 });
    await utils.compressImage('/x/o.jpg');
    expect(compressCalls(compressor)[0][1]).toMatchObject({ maxWidth: 472, maxHeight: 50 });
  });

  test('given targets keep the aspect ratio and never enlarge', async () => {
    const { compressor, utils } = setup();
    compressor.images.set('/x/w.jpg', { width: 1600, height: 800, bytes: 1000 });
    await utils.compressImage('/x/w.jpg', { targetWidth: 400, targetHeight: 400 });
    expect(compressCalls(compressor)[0][1]).toMatchObject({ maxWidth: 800, maxHeight: 400 });
    expect(scaledSize(300, 200, 400, 400)).toEqual({ width: 300, height: 200 });
  });

  test.each([
    ['a missing file', false, false],
    ['a failing encoder', true, true],
  ])('%s hands the original path on', async (_n, exists, fails) => {
    const { compressor, utils } = setup();
    if (exists) compressor.images.set('/x/p.jpg', { width: 10, height: 10, bytes: 10 });
    if (fails) compressor.failures.failNext('compress', new Error('decoder broke'));
    expect(await utils.compressImage('/x/p.jpg')).toBe('/x/p.jpg');
  });

  test.each([
    ['/DCIM/IMG_0001.HEIC', '/t/compressed_5_IMG_0001.jpg'],
    ['/x/b.Heif', '/t/compressed_5_b.jpg'],
    ['/x/c.heic', '/t/compressed_5_c.jpg'],
  ])('%s, whatever the case of its extension, is named as the JPEG it becomes', (path, out) => {
    expect(compressTarget('/t/', path, 5)).toEqual({ outputPath: out, format: 'jpeg' });
  });

  test('an unknown extension is encoded as JPEG but keeps its name', () => {
    expect(compressTarget('/t/', '/x/p.webp', 5)).toEqual({
      outputPath: '/t/compressed_5_p.webp',
      format: 'jpeg',
    });
  });
});
