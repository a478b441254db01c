/** Settings of the site when run from the command line: environment variables and flags. */
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_HOST, DEFAULT_PASSWORDS, DEFAULT_PORT, type SiteOptions } from './server';

export const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', 'data');

export type CliSettings = SiteOptions & { lan: boolean; defaultPasswords: boolean; logRequests: boolean };

/** The first IPv4 address of this machine on a local network, if any. */
export function lanAddress(): string | undefined {
  for (const addresses of Object.values(os.networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return undefined;
}

function port(raw: string | undefined): number {
  if (raw === undefined || raw === '') return DEFAULT_PORT;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`SITE_PORT must be a port number, got "${raw}"`);
  return value;
}

/**
 * SITE_HOST, SITE_PORT, SITE_DATA_DIR, SITE_URL, SITE_EDITOR_PASSWORD, SITE_CONTRIBUTOR_PASSWORD,
 * SITE_JWT_SECRET, SITE_JWT_EXPIRE_SECONDS, SITE_ENABLE_FAULTS=1, SITE_LOG_REQUESTS=1,
 * SITE_CONTRIBUTOR_UPLOADS=0; flags --lan and --reset.
 */
export function readSettings(env: Record<string, string | undefined>, argv: string[]): CliSettings {
  const lan = argv.includes('--lan');
  const host = lan ? '0.0.0.0' : env.SITE_HOST || DEFAULT_HOST;
  const sitePort = port(env.SITE_PORT);
  const exposed = host !== DEFAULT_HOST && host !== 'localhost' && host !== '::1';
  const lanIp = exposed && (host === '0.0.0.0' || host === '::') ? lanAddress() : undefined;
  const publicUrl = env.SITE_URL || (lanIp ? `http://${lanIp}:${sitePort}` : undefined);
  const lifetime = env.SITE_JWT_EXPIRE_SECONDS ? Number(env.SITE_JWT_EXPIRE_SECONDS) : undefined;
  if (lifetime !== undefined && !(Number.isInteger(lifetime) && lifetime > 0)) {
    throw new Error(`SITE_JWT_EXPIRE_SECONDS must be a whole number of seconds, got "${env.SITE_JWT_EXPIRE_SECONDS}"`);
  }
  return {
    host,
    port: sitePort,
    dataDir: path.resolve(env.SITE_DATA_DIR || DEFAULT_DATA_DIR),
    reset: argv.includes('--reset'),
    faults: env.SITE_ENABLE_FAULTS === '1',
    publicUrl,
    passwords: {
      editor: env.SITE_EDITOR_PASSWORD || DEFAULT_PASSWORDS.editor,
      contributor: env.SITE_CONTRIBUTOR_PASSWORD || DEFAULT_PASSWORDS.contributor,
    },
    jwtSecret: env.SITE_JWT_SECRET || undefined,
    tokenLifetimeSeconds: lifetime,
    contributorUploads: env.SITE_CONTRIBUTOR_UPLOADS !== '0',
    lan: exposed,
    defaultPasswords: !env.SITE_EDITOR_PASSWORD || !env.SITE_CONTRIBUTOR_PASSWORD,
    logRequests: env.SITE_LOG_REQUESTS === '1',
  };
}
