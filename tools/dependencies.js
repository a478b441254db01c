/**
 * Whether node_modules holds what package-lock.json asks for, read from what npm recorded as
 * installed. Plain Node, with Node's own modules only: the launcher asks before anything is
 * installed, and the journeys' set-up before it builds the web export.
 */
const fs = require('node:fs');
const path = require('node:path');

/**
 * This machine, as npm's `os`, `cpu` and `libc` fields of a package name it.
 * @returns {{ os: string, cpu: string, libc?: string }}
 */
function currentPlatform() {
  let libc;
  if (process.platform === 'linux') {
    const header = process.report?.getReport?.().header;
    libc = header?.glibcVersionRuntime ? 'glibc' : 'musl';
  }
  return { os: process.platform, cpu: process.arch, libc };
}

/** Whether a list like `["linux", "!win32"]` lets `value` in (no list lets everything in). */
function listAllows(list, value) {
  if (!Array.isArray(list) || list.length === 0) return true;
  if (list.includes(`!${value}`)) return false;
  const allowed = list.filter((item) => !item.startsWith('!'));
  return allowed.length === 0 || allowed.includes(value);
}

/** Whether npm installs the lock's package `entry` on `platform`. */
function installsOn(entry, platform) {
  return (
    listAllows(entry.os, platform.os) &&
    listAllows(entry.cpu, platform.cpu) &&
    (platform.libc === undefined || listAllows(entry.libc, platform.libc))
  );
}

function sameJson(a, b) {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && sameJson(a[key], b[key]));
}

/**
 * Whether the project, or a package installed beside it, asks for the locked package at `where`
 * (an optional package that only uninstalled packages ask for is not installed by npm either:
 * the helpers of another platform's build, say).
 */
function asked(where, locked, present) {
  const name = where.slice(where.lastIndexOf('node_modules/') + 'node_modules/'.length);
  return Object.entries(locked).some(([at, entry]) => {
    if (at !== '' && !(at in present)) return false;
    const lists = [entry.dependencies, entry.optionalDependencies, entry.peerDependencies, at === '' ? entry.devDependencies : undefined];
    return lists.some((list) => list && Object.prototype.hasOwnProperty.call(list, name));
  });
}

/**
 * Whether what npm recorded as installed (node_modules/.package-lock.json) is what the lock asks
 * for: every installed package exactly as locked, and every locked package installed, except
 * optional ones made for another platform or asked for by no installed package. Returns the
 * first difference, or undefined.
 * @param {any} lock package-lock.json
 * @param {any} installed node_modules/.package-lock.json
 * @param {{ os: string, cpu: string, libc?: string }} [platform]
 * @returns {string | undefined}
 */
function lockDifference(lock, installed, platform = currentPlatform()) {
  const locked = lock?.packages ?? {};
  const present = installed?.packages ?? {};
  for (const [where, entry] of Object.entries(present)) {
    if (!(where in locked)) return `${where} is installed but not in the lock`;
    if (!sameJson(entry, locked[where])) return `${where} differs from the lock`;
  }
  for (const [where, entry] of Object.entries(locked)) {
    if (where === '' || where in present) continue;
    if (entry.optional && (!installsOn(entry, platform) || !asked(where, locked, present))) continue;
    return `${where} is missing`;
  }
  return undefined;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return undefined;
  }
}

/** Why the project at `root` must install its dependencies, or undefined when its node_modules matches the lock. */
function installNeeded(root) {
  const lock = readJson(path.join(root, 'package-lock.json'));
  if (!lock) return 'package-lock.json cannot be read';
  const installed = readJson(path.join(root, 'node_modules', '.package-lock.json'));
  if (!installed) return 'node_modules is missing';
  const difference = lockDifference(lock, installed);
  return difference && `node_modules does not match package-lock.json (${difference})`;
}

module.exports = { lockDifference, installsOn, installNeeded };
