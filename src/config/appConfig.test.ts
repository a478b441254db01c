import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The app's configuration as a phone build takes it, its plug-ins run (`expo config --type
// introspect`): the texts of the system's permission prompts, in the app's language.

const ROOT = path.resolve(__dirname, '../..');

type Introspected = { ios: { infoPlist: Record<string, unknown> }; android: { permissions?: string[] } };

let config: Introspected;
beforeAll(() => {
  const json = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  config = JSON.parse(json);
}, 60_000);

describe('the permission prompts', () => {
  it.each([
    ['the camera', 'NSCameraUsageDescription', 'O app usa a câmera para fotografar e filmar as espécies observadas.'],
    ['the photo library', 'NSPhotoLibraryUsageDescription', 'O app usa suas fotos e vídeos para anexá-los às observações que você envia.'],
    ['the microphone', 'NSMicrophoneUsageDescription', 'O app usa o microfone para gravar o som dos vídeos das espécies observadas.'],
  ])('%s asks in Portuguese (%s)', (_what, key, text) => {
    expect(config.ios.infoPlist[key]).toBe(text);
  });

  it('leaves no prompt in the plug-ins\' English', () => {
    const prompts = Object.entries(config.ios.infoPlist).filter(([key]) => /UsageDescription$/.test(key));
    expect(prompts.length).toBeGreaterThanOrEqual(3);
    for (const [key, text] of prompts) expect([key, text]).toEqual([key, expect.stringMatching(/^O app /)]);
  });

  it('declares the microphone on Android, for the sound of a filmed video', () => {
    expect(config.android.permissions).toContain('android.permission.RECORD_AUDIO');
  });
});
