/**
 * What the benchmark scripts share: reading their whole-number options, exporting the web build
 * for a site, and the medians of their timings.
 */
import fs from 'node:fs';
import path from 'node:path';

import { exportWeb } from './exportWeb';

/** A command-line option that must be a whole number of at least `least`. */
export function wholeNumber(name: string, text: string, least: number): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) throw new Error(`--${name} must be a whole number ≥ ${least}, not "${text}"`);
  return value;
}

export type AppExport = { distDir: string; tmpDir: string; siteUrl: string };

/**
 * Exports the app for the web as it is served (scripts/exportWeb.ts: service worker, manifest,
 * lighter pictures and font), pointed at `siteUrl`, into `distDir`. With `reuse`, an export
 * already made there for the same site is kept (a stamp file in it names the site).
 */
export async function exportApp({ distDir, tmpDir, siteUrl }: AppExport, reuse: boolean): Promise<void> {
  const stamp = path.join(distDir, '.site-url');
  const built = fs.existsSync(path.join(distDir, 'index.html')) && fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === siteUrl;
  if (reuse && built) {
    console.log(`Reusing the web export in ${distDir}`);
    return;
  }
  if (reuse) console.log(`No export for ${siteUrl} in ${distDir} yet: building it.`);
  console.log(`Building the web export into ${distDir} (site ${siteUrl})…`);
  const started = performance.now();
  fs.rmSync(stamp, { force: true });
  await exportWeb({ distDir, siteUrl, tmpDir });
  fs.writeFileSync(stamp, siteUrl);
  console.log(`  built in ${((performance.now() - started) / 1000).toFixed(1)} s`);
}

/** The p-th percentile (0–100) of sorted values, by linear interpolation between the closest ranks. */
export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 1) return sorted[0];
  const rank = (p / 100) * (sorted.length - 1);
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  return sorted[low] + (sorted[high] - sorted[low]) * (rank - low);
}

export const median = (values: number[]) => percentile([...values].sort((a, b) => a - b), 50);
