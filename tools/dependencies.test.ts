/*
 * Checks lockDifference against one small lock and the record of its install on Linux x64 with
 * glibc. The cases vary that record by copying it, so the shared constants stay unchanged between
 * tests. Each call names its platform, which keeps currentPlatform, and so the machine running the
 * tests, out of the result.
 */
import { lockDifference } from './dependencies';

// What npm records in node_modules/.package-lock.json after installing a lock, and when the
// launcher must install again.

const linux = { os: 'linux', cpu: 'x64', libc: 'glibc' };

const react = { version: '19.2.3', resolved: 'https://registry.npmjs.org/react/-/react-19.2.3.tgz', integrity: 'sha512-r' };
/**
 * Without `libc` the key is left out, and listAllows takes a missing list as letting every libc
 * in. Each call builds a new object, so equal entries are compared key by key.
 */
const esbuild = (os: string, cpu: string, libc?: string[]) => ({ version: '0.25.0', optional: true, os: [os], cpu: [cpu], ...(libc ? { libc } : {}) });

// esbuild asks for its builds for each platform as optional dependencies.
const esbuildItself = {
  version: '0.25.0',
  optionalDependencies: { '@esbuild/linux-x64': '0.25.0', '@esbuild/darwin-arm64': '0.25.0', '@esbuild/linux-x64-musl': '0.25.0' },
};
// A build for WebAssembly, optional, and the helper only it asks for (optional too, for any platform).
const wasmBuild = { version: '0.35.6', optional: true, cpu: ['wasm32'], dependencies: { '@emnapi/runtime': '^1.11.3' } };
/**
 * With no os, cpu or libc list it passes installsOn everywhere: only asked() can excuse its
 * absence.
 */
const wasmHelper = { version: '1.11.3', optional: true };

/**
 * The order of the packages matters, as lockDifference returns the first difference it meets. The
 * root entry '' is never reported missing, but its lists count as asking for packages.
 */
const lock = {
  lockfileVersion: 3,
  packages: {
    '': { name: 'catalogo-especies', dependencies: { react: '19.2.3' }, devDependencies: { esbuild: '0.25.0' } },
    'node_modules/react': react,
    'node_modules/esbuild': esbuildItself,
    'node_modules/@esbuild/linux-x64': esbuild('linux', 'x64'),
    'node_modules/@esbuild/darwin-arm64': esbuild('darwin', 'arm64'),
    'node_modules/@esbuild/linux-x64-musl': esbuild('linux', 'x64', ['musl']),
    'node_modules/@img/sharp-wasm32': wasmBuild,
    'node_modules/@emnapi/runtime': wasmHelper,
  },
};

/** What npm writes after installing `lock` on Linux x64 with glibc: no root entry, no other platforms' packages. */
const installedOnLinux = {
  lockfileVersion: 3,
  packages: { 'node_modules/react': react, 'node_modules/esbuild': esbuildItself, 'node_modules/@esbuild/linux-x64': esbuild('linux', 'x64') },
};

const without = (key: string) => {
  // The copy keeps the delete below from removing the package from installedOnLinux itself.
  const packages: Record<string, unknown> = { ...installedOnLinux.packages };
  delete packages[key];
  return { ...installedOnLinux, packages };
};

describe('whether node_modules matches the lock', () => {
  it('matches what npm installs from the lock, other platforms left out, and what only they ask for', () => {
    expect(lockDifference(lock, installedOnLinux, linux)).toBeUndefined();
  });

  it('wants an optional package for any platform once an installed package asks for it', () => {
    const withWasm = { ...installedOnLinux, packages: { ...installedOnLinux.packages, 'node_modules/@img/sharp-wasm32': wasmBuild } };
    expect(lockDifference(lock, withWasm, { os: 'linux', cpu: 'wasm32' })).toBe('node_modules/@emnapi/runtime is missing');
  });

  // The first two rows are caught while going through the installed packages, the last two while
  // going through the locked ones.
  it.each([
    ['a package of another version', { ...installedOnLinux, packages: { ...installedOnLinux.packages, 'node_modules/react': { ...react, version: '19.2.0' } } }, 'node_modules/react differs from the lock'],
    ['a package the lock no longer has', { ...installedOnLinux, packages: { ...installedOnLinux.packages, 'node_modules/left-pad': { version: '1.3.0' } } }, 'node_modules/left-pad is installed but not in the lock'],
    ['a package the lock added', without('node_modules/react'), 'node_modules/react is missing'],
    ["an optional package made for this machine", without('node_modules/@esbuild/linux-x64'), 'node_modules/@esbuild/linux-x64 is missing'],
  ])('differs with %s', (_case, installed, difference) => {
    expect(lockDifference(lock, installed, linux)).toBe(difference);
  });

  it('leaves out the packages of another libc, and takes them on a machine with it', () => {
    const musl = { os: 'linux', cpu: 'x64', libc: 'musl' };
    expect(lockDifference(lock, installedOnLinux, musl)).toBe('node_modules/@esbuild/linux-x64-musl is missing');
    // The installed Linux build raises no difference here, since installed packages are compared
    // with the lock and not with the platform.
    expect(lockDifference(lock, installedOnLinux, { os: 'darwin', cpu: 'arm64' })).toBe('node_modules/@esbuild/darwin-arm64 is missing');
  });
});
