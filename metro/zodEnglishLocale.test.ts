// The bundler gives zod's modules the English messages only, and leaves every other import alone.
import path from 'node:path';

const root = path.resolve(__dirname, '..');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../metro.config.js') as {
  resolver: { resolveRequest: (context: object, name: string, platform: string) => unknown };
};
const zodFile = (p: string) => path.join(root, 'node_modules/zod/v4', p);

function resolve(from: string, name: string) {
  const passedOn: string[] = [];
  const context = {
    originModulePath: from,
    resolveRequest: (_c: object, n: string) => {
      passedOn.push(n);
      return { type: 'sourceFile', filePath: `resolved:${n}` };
    },
  };
  return { result: config.resolver.resolveRequest(context, name, 'web'), passedOn };
}

test.each([zodFile('core/index.js'), zodFile('mini/external.js'), zodFile('classic/external.js')])(
  "zod's translations as %s imports them are the English ones alone",
  (from) => {
    const { result, passedOn } = resolve(from, '../locales/index.js');
    expect(result).toEqual({
      type: 'sourceFile',
      filePath: path.join(root, 'metro/zodEnglishLocale.js'),
    });
    expect(passedOn).toEqual([]);
  },
);

test.each<[string, string]>([
  [path.join(root, 'src/x/y.ts'), '../locales/index.js'],
  [zodFile('core/index.js'), './schemas.js'],
  [zodFile('locales/index.js'), './en.js'],
  [path.join(root, 'node_modules/other/v4/core/index.js'), '../locales/index.js'],
])('from %s, %s resolves as usual', (from, name) => {
  expect(resolve(from, name).passedOn).toEqual([name]);
});
