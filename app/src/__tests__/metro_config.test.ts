import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const APP = path.resolve(__dirname, '..', '..');
const SHIM = path.join(APP, 'shims', 'react_native_web_parts.js');
const STACK_READER = path.join(
  path.dirname(require.resolve('@react-navigation/stack/package.json')),
  'lib/module/views/InteractionManager.js',
);

const FALLBACK = '(the usual resolution)';

// Metro reads its config as plain CommonJS in Node, so it is loaded there, outside Jest's
// module system, and asked to resolve each request with a context whose own resolution
// answers FALLBACK.
function resolveAll(
  requests: [origin: string, moduleName: string, platform: string | null][],
  usual: string = FALLBACK,
) {
  const script = `
    const config = require(${JSON.stringify(path.join(APP, 'metro.config.js'))});
    const fallback = { type: 'sourceFile', filePath: ${JSON.stringify(usual)} };
    const out = ${JSON.stringify(requests)}.map(([originModulePath, name, platform]) =>
      config.resolver.resolveRequest({ originModulePath, resolveRequest: () => fallback }, name, platform));
    process.stdout.write(JSON.stringify(out));`;
  const run = spawnSync(process.execPath, ['-e', script], { cwd: APP, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(run.stderr);
  return { resolved: JSON.parse(run.stdout) as { type: string; filePath: string }[], warnings: run.stderr };
}

describe('metro config: the whole react-native module in the browser', () => {
  const other = path.join(APP, 'src', 'ds', 'pull_scroll.tsx');
  const cases: [origin: string, moduleName: string, platform: string | null, filePath: string][] = [
    [STACK_READER, 'react-native', 'web', SHIM],
    [STACK_READER, 'react-native-web', 'web', SHIM],
    [STACK_READER, 'react-native-web/dist/index', 'web', SHIM],
    [STACK_READER, 'react-native', 'android', FALLBACK],
    [STACK_READER, 'react-native-web/dist/exports/View', 'web', FALLBACK],
    [other, 'react-native', 'web', FALLBACK],
    [other, 'react-native-web/dist/index', 'web', FALLBACK],
  ];

  it('sends only the listed readers to the shim, and only in the browser; names the other whole imports once', () => {
    const { resolved, warnings } = resolveAll(
      cases.map(([origin, name, platform]) => [origin, name, platform]),
    );
    expect(resolved.map((r) => r.filePath)).toEqual(cases.map((c) => c[3]));
    const told = warnings.split('\n').filter((line) => line.includes('imports react-native whole'));
    expect(told).toEqual([expect.stringContaining(path.join('src', 'ds', 'pull_scroll.tsx'))]);
  });

  it('the shim exports every member the stack reads from the module', () => {
    const read = new Set(
      [...fs.readFileSync(STACK_READER, 'utf8').matchAll(/\bReactNative\.(\w+)/g)].map((m) => m[1]),
    );
    const exported = new Set(
      [...fs.readFileSync(SHIM, 'utf8').matchAll(/\bas (\w+) \} from/g)].map((m) => m[1]),
    );
    expect(read.size).toBeGreaterThan(0);
    expect([...read].filter((name) => !exported.has(name))).toEqual([]);
  });
});

describe('metro config: React Navigation’s frame size in the browser', () => {
  const module = path.join(
    path.dirname(require.resolve('@react-navigation/elements/package.json')),
    'lib/module/useFrameSize.js',
  );
  const readers = [
    'lib/module/index.js',
    'lib/module/SafeAreaProviderCompat.js',
    'lib/module/Header/Header.js',
  ].map((f) => path.join(path.dirname(module), '..', '..', f));

  it('sends every import of the module to the shim on the web, and none on the phones', () => {
    const requests = readers.flatMap((origin) =>
      ['web', 'android', 'ios'].map((platform): [string, string, string] => [
        origin,
        './useFrameSize.js',
        platform,
      ]),
    );
    const { resolved } = resolveAll(requests, module);
    expect(resolved.map((r) => r.filePath)).toEqual(
      requests.map(([, , platform]) =>
        platform === 'web' ? path.join(APP, 'shims', 'frame_size.js') : module,
      ),
    );
  });

  it('the shim exports what the package’s module does', () => {
    const names = (file: string) =>
      new Set([...fs.readFileSync(file, 'utf8').matchAll(/^export function (\w+)/gm)].map((m) => m[1]));
    expect(names(path.join(APP, 'shims', 'frame_size.js'))).toEqual(names(module));
  });
});

describe('metro config: import() in the browser', () => {
  const module = path.join(
    path.dirname(require.resolve('expo/package.json')),
    'src/async-require/asyncRequireModule.ts',
  );
  const shim = path.join(APP, 'shims', 'async_require.js');
  const reexport = path.join(
    path.dirname(require.resolve('expo/package.json')),
    'internal/async-require-module.js',
  );

  it('sends Expo’s import module to the shim on the web, except the shim’s own', () => {
    const { resolved } = resolveAll(
      [
        [reexport, '../src/async-require/asyncRequireModule', 'web'],
        [reexport, '../src/async-require/asyncRequireModule', 'ios'],
        [shim, 'expo/src/async-require/asyncRequireModule', 'web'],
      ],
      module,
    );
    expect(resolved.map((r) => r.filePath)).toEqual([shim, module, module]);
  });
});
