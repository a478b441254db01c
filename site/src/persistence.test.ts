import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { startSite } from './server';
import { Store } from './store';
import { bearer, jsonHeaders, seededDataDir, signIn, tempDataDir, tinyPng, uploadForm } from './testing';

const open = (dataDir: string, reset = false, port = 0) => startSite({ host: '127.0.0.1', port, dataDir, reset });

describe('the data folder', () => {
  it('keeps an account added later, with its own password, across a restart', async () => {
    const dataDir = seededDataDir();
    let site = await open(dataDir);
    site.store.addUser({ login: 'bia', password: 'bia-pass', role: 'contributor' });
    await site.close();
    await new Promise((resolve) => setTimeout(resolve, 100));
    site = await open(dataDir, false, site.port);
    try {
      await expect(signIn(site, 'bia', 'bia-pass')).resolves.toEqual(expect.any(String));
      await expect(signIn(site, 'bia', 'aluno-pass')).rejects.toThrow(/incorrect_password/);
    } finally {
      await site.close();
    }
  });

  it('keeps posts, uploads and the token secret across a restart', async () => {
    const dataDir = seededDataDir();
    let site = await open(dataDir);
    const token = await signIn(site);
    const media = (await (
      await fetch(`${site.url}/wp-json/wp/v2/media`, { method: 'POST', headers: bearer(token), body: uploadForm(tinyPng(), 'guardada.png', 'image/png') })
    ).json()) as { id: number; source_url: string };
    const post = (await (
      await fetch(`${site.url}/wp-json/wp/v2/flora`, {
        method: 'POST',
        headers: jsonHeaders(token),
        body: JSON.stringify({ status: 'pending', title: 'Guardada', acf: { nome: 'Ana', galeria: [media.id] } }),
      })
    ).json()) as { id: number };
    await site.close();
    // Let fetch's connection pool see the old sockets close before the same port answers again.
    await new Promise((resolve) => setTimeout(resolve, 100));

    // Same address, so the token's issuer still matches.
    site = await open(dataDir, false, site.port);
    try {
      const again = await fetch(`${site.url}/wp-json/wp/v2/flora/${post.id}`, { headers: bearer(token) });
      expect(again.status).toBe(200);
      const body = (await again.json()) as { title: { rendered: string }; acf: { nome: string }; media_lib: { url: string }[] };
      expect([body.title.rendered, body.acf.nome]).toEqual(['Guardada', 'Ana']);
      const file = await fetch(body.media_lib[0].url.replace(/^http:\/\/[^/]+/, site.url));
      expect(Buffer.from(await file.arrayBuffer()).equals(tinyPng())).toBe(true);
      // New ids never reuse old ones.
      const next = site.store.addPost({ ...site.store.getPost(post.id)!, title: 'Outra' });
      expect(next.id).toBeGreaterThan(post.id);
    } finally {
      await site.close();
    }
    const leftovers = fs.readdirSync(dataDir).filter((name) => name.endsWith('.tmp'));
    expect(leftovers).toEqual([]);
  }, 60_000);

  it('starts afresh from the seed on reset', async () => {
    const dataDir = seededDataDir();
    const seeded = Store.open(dataDir, { passwords: { editor: 'e', contributor: 'a' } });
    const count = seeded.listPosts().length;
    seeded.addPost({ ...seeded.listPosts()[0], title: 'A mais' });
    fs.writeFileSync(path.join(dataDir, 'jwt-secret'), 'velho');
    const site = await open(dataDir, true);
    try {
      expect(site.store.listPosts()).toHaveLength(count);
      expect(site.store.listPosts().some((p) => p.title === 'A mais')).toBe(false);
      expect(fs.readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8')).not.toBe('velho');
    } finally {
      await site.close();
    }
  }, 60_000);

  it('refuses to reset or seed a folder that is not its own', () => {
    const foreign = tempDataDir();
    fs.writeFileSync(path.join(foreign, 'notes.txt'), 'do not delete');
    const passwords = { editor: 'e', contributor: 'a' };
    expect(() => Store.open(foreign, { reset: true, passwords })).toThrow(/Refusing to reset/);
    expect(() => Store.open(foreign, { passwords })).toThrow(/not empty/);
    expect(fs.readFileSync(path.join(foreign, 'notes.txt'), 'utf8')).toBe('do not delete');
  });

  it('takes the passwords from the settings on every start', async () => {
    const dataDir = seededDataDir();
    const site = await startSite({ host: '127.0.0.1', port: 0, dataDir, passwords: { contributor: 'nova-senha' } });
    try {
      await expect(signIn(site, 'aluno', 'aluno-pass')).rejects.toThrow(/incorrect_password/);
      await expect(signIn(site, 'aluno', 'nova-senha')).resolves.toMatch(/^ey/);
      expect(fs.readFileSync(path.join(dataDir, 'users.json'), 'utf8')).not.toContain('nova-senha');
    } finally {
      await site.close();
    }
  }, 60_000);

  it("removes at start the temporary files of writes a crash cut short, and not a running site's", async () => {
    const dataDir = seededDataDir();
    // A process that has ended: its writes can never be finished.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout;
    const leftovers = [`posts.json.${gone}.0badc0de.tmp`, path.join('uploads', '2026', '12', `ipe.png.${gone}.12345678.tmp`)];
    const running = `media.json.${process.pid}.abcdef01.tmp`;
    for (const file of [...leftovers, running]) {
      fs.mkdirSync(path.dirname(path.join(dataDir, file)), { recursive: true });
      fs.writeFileSync(path.join(dataDir, file), '[{"id": 1, "tit');
    }
    const site = await open(dataDir);
    try {
      expect(leftovers.filter((file) => fs.existsSync(path.join(dataDir, file)))).toEqual([]);
      expect(fs.existsSync(path.join(dataDir, running))).toBe(true);
      expect(site.store.listPosts().length).toBeGreaterThan(0);
    } finally {
      await site.close();
    }
  });
});
