import path from 'node:path';

import { initials } from './png';
import { DEFAULT_DATA_DIR, readSettings } from './settings';

describe('settings', () => {
  it('defaults to loopback on 8088 with the development accounts', () => {
    const settings = readSettings({}, []);
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8088,
      dataDir: DEFAULT_DATA_DIR,
      reset: false,
      faults: false,
      logRequests: false,
      lan: false,
      passwords: { editor: 'editor-pass', contributor: 'aluno-pass' },
      jwtSecret: undefined,
      publicUrl: undefined,
      contributorUploads: true,
    });
  });

  it('reads every setting from the environment', () => {
    const settings = readSettings(
      {
        SITE_HOST: '127.0.0.2',
        SITE_PORT: '9000',
        SITE_DATA_DIR: 'tmp/dados',
        SITE_EDITOR_PASSWORD: 'e1',
        SITE_CONTRIBUTOR_PASSWORD: 'c1',
        SITE_JWT_SECRET: 's1',
        SITE_JWT_EXPIRE_SECONDS: '5',
        SITE_ENABLE_FAULTS: '1',
        SITE_URL: 'http://10.0.2.2:9000',
        SITE_LOG_REQUESTS: '1',
        SITE_CONTRIBUTOR_UPLOADS: '0',
      },
      ['--reset'],
    );
    expect(settings).toMatchObject({
      host: '127.0.0.2',
      port: 9000,
      dataDir: path.resolve('tmp/dados'),
      reset: true,
      faults: true,
      passwords: { editor: 'e1', contributor: 'c1' },
      jwtSecret: 's1',
      tokenLifetimeSeconds: 5,
      publicUrl: 'http://10.0.2.2:9000',
      defaultPasswords: false,
      logRequests: true,
      contributorUploads: false,
    });
  });

  it('binds to every interface with --lan and gives a LAN address to build the app with', () => {
    const settings = readSettings({}, ['--lan']);
    expect(settings.host).toBe('0.0.0.0');
    expect(settings.lan).toBe(true);
    if (settings.publicUrl) expect(settings.publicUrl).toMatch(/^http:\/\/\d+\.\d+\.\d+\.\d+:8088$/);
  });

  it.each([
    [{ SITE_PORT: 'oito' }, /SITE_PORT/],
    [{ SITE_PORT: '70000' }, /SITE_PORT/],
    [{ SITE_JWT_EXPIRE_SECONDS: '-1' }, /SITE_JWT_EXPIRE_SECONDS/],
  ])('refuses %j', (env, message) => {
    expect(() => readSettings(env, [])).toThrow(message);
  });
});

describe('picture initials', () => {
  it.each([
    ['Ipê-amarelo', 'IA'],
    ['Castanheira-do-pará', 'CP'],
    ['Onça-pintada', 'OP'],
    ['Buriti', 'B'],
    ['Sagui-de-tufo-preto', 'ST'],
  ])('%s -> %s', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});
