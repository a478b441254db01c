/**
 * The site's data on disk, under one data folder:
 *   site.json    marker of a folder this site owns (seed version, creation time)
 *   posts.json   every flora and fauna post
 *   media.json   every media item; the files themselves under uploads/YYYY/MM/
 *   users.json   the accounts, with scrypt password hashes
 *   jwt-secret   the token secret, when none is given in the settings
 * JSON files are written whole to a temporary file and renamed over the old one, so a crash
 * never leaves half a file. Ids of posts and media share one sequence, as in WordPress.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { hashPassword, verifyPassword } from './auth';
import { drawPicture } from './png';
import { copyName, plannedSizes } from './sizes';
import type { Kind } from './schema';
import { SEED_SPECIES, SEED_USERS, SEED_VERSION, seedDate } from './seed';

export type PostStatus = 'publish' | 'pending' | 'draft' | 'private' | 'future' | 'trash';

export type PostRecord = {
  id: number;
  kind: Kind;
  status: PostStatus;
  title: string;
  slug: string;
  /** Text fields of the post's type; a missing key reads back as "". */
  acf: Record<string, string>;
  galeria: number[] | null;
  featuredMedia: number;
  authorId: number;
  /** UTC, "YYYY-MM-DDTHH:MM:SS". */
  date: string;
  modified: string;
};

export type MediaRecord = {
  id: number;
  /** Path under uploads/, made by the site: "YYYY/MM/name.ext". */
  file: string;
  mimeType: string;
  mediaType: 'image' | 'file';
  title: string;
  slug: string;
  /** Who took the picture, when known; otherwise the uploader's name is shown. */
  credit: string;
  caption: string;
  authorId: number;
  date: string;
  size: number;
  width?: number;
  height?: number;
  /** The smaller copies made of a picture, beside its file (WordPress's `media_details.sizes`). */
  copies?: MediaCopy[];
  /** Path under uploads/ of the picture as uploaded, when a scaled copy stands for it (`file`). */
  original?: string;
};

/** One smaller copy of a picture: its size's name and its file, in the picture's folder. */
export type MediaCopy = { name: string; file: string; width: number; height: number; size: number };

export type Role = 'editor' | 'contributor';

export type UserRecord = {
  id: number;
  login: string;
  email: string;
  nicename: string;
  displayName: string;
  role: Role;
  passwordHash: string;
};

export type Passwords = Record<Role, string>;

const MARKER = 'site.json';

export function nowStamp(date = new Date()): string {
  return date.toISOString().slice(0, 19);
}

export function writeFileAtomic(file: string, data: string | Buffer, mode?: number): void {
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temp, data, mode === undefined ? undefined : { mode });
  fs.renameSync(temp, file);
}

function readJson<T>(file: string): T {
  const text = fs.readFileSync(file, 'utf8');
  try {
    return JSON.parse(text) as T;
  } catch (error) {
    throw new Error(`The site's data file ${file} is damaged (${(error as Error).message}); run "npm run site:reset" to start afresh.`);
  }
}

/** Slug in WordPress style: lower case ASCII letters, digits and hyphens. */
export function slugify(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * The longest stem the site gives a stored file, as WordPress cuts a slug (`post_name` holds 200
 * characters): with a clash's "-2", its extension and the ".<pid>.<random>.tmp" of a file being
 * written it stays within the 255 bytes a file name may have (ext4, APFS, NTFS). Slugs are ASCII.
 */
export const MAX_FILE_STEM = 200;

/** The temporary files `writeFileAtomic` makes: "<name>.<pid>.<8 hex>.tmp". */
const TEMP_FILE = /\.(\d+)\.[0-9a-f]{8}\.tmp$/;

/** Whether a process with this id is running on this machine. */
function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export class Store {
  readonly dir: string;
  readonly uploadsDir: string;
  private posts: PostRecord[] = [];
  private media: MediaRecord[] = [];
  private users: UserRecord[] = [];
  private mediaByFile = new Map<string, MediaRecord>();

  private constructor(dir: string) {
    this.dir = path.resolve(dir);
    this.uploadsDir = path.join(this.dir, 'uploads');
  }

  /**
   * Opens the data folder, seeding it when it is new (or when `reset` asks to start afresh).
   * The accounts' passwords are set from `passwords` on every open.
   */
  static open(dir: string, options: { reset?: boolean; passwords: Passwords }): Store {
    const store = new Store(dir);
    const marker = store.readMarker();
    // A seed that was cut short (marker written, not finished) is started again.
    if (options.reset || (marker && !marker.complete)) store.wipe();
    if (store.readMarker()?.complete) store.load();
    else store.seed();
    store.applyPasswords(options.passwords);
    return store;
  }

  private readMarker(): { seedVersion: number; complete?: boolean } | undefined {
    const file = path.join(this.dir, MARKER);
    return fs.existsSync(file) ? readJson(file) : undefined;
  }

  private writeMarker(complete: boolean): void {
    const marker = { seedVersion: SEED_VERSION, complete, written: new Date().toISOString() };
    writeFileAtomic(path.join(this.dir, MARKER), JSON.stringify(marker, null, 2));
  }

  /** Deletes the data folder, but only one that this site made (or an empty one). */
  private wipe(): void {
    if (!fs.existsSync(this.dir)) return;
    const entries = fs.readdirSync(this.dir);
    if (entries.length > 0 && !entries.includes(MARKER)) {
      throw new Error(`Refusing to reset ${this.dir}: it is not empty and holds no ${MARKER}, so it is not this site's data folder.`);
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  private load(): void {
    this.posts = readJson<PostRecord[]>(path.join(this.dir, 'posts.json'));
    this.media = readJson<MediaRecord[]>(path.join(this.dir, 'media.json'));
    this.users = readJson<UserRecord[]>(path.join(this.dir, 'users.json'));
    this.mediaByFile = new Map(this.media.flatMap((item) => this.filesOf(item).map((file) => [file, item] as const)));
  }

  /** Every file of a media item under uploads/: the one it names, the original, and its copies. */
  private filesOf(item: MediaRecord): string[] {
    const folder = path.posix.dirname(item.file);
    return [item.file, ...(item.original ? [item.original] : []), ...(item.copies ?? []).map((copy) => `${folder}/${copy.file}`)];
  }

  private seed(): void {
    const entries = fs.existsSync(this.dir) ? fs.readdirSync(this.dir) : [];
    if (entries.length > 0) {
      throw new Error(`${this.dir} is not empty and holds no ${MARKER}; choose an empty or new folder for the site's data.`);
    }
    fs.mkdirSync(this.uploadsDir, { recursive: true });
    this.writeMarker(false);
    this.users = SEED_USERS.map((user, index) => ({
      id: index + 1,
      login: user.login,
      email: user.email,
      nicename: user.login,
      displayName: user.displayName,
      role: user.role,
      passwordHash: '',
    }));
    const contributor = this.users.find((user) => user.role === 'contributor')!;
    SEED_SPECIES.forEach((species, index) => {
      const date = seedDate(index);
      const galeria = species.pictures.map((picture, n) => {
        const png = drawPicture({ name: species.acf.nome_popular, variant: n, baseHue: species.hue });
        const name = `${species.slug}-${n + 1}`;
        const item = this.saveMedia(
          {
            mimeType: 'image/png',
            mediaType: 'image',
            title: name,
            credit: picture.author,
            caption: picture.caption,
            authorId: contributor.id,
            date,
            width: 480,
            height: 360,
          },
          { name, ext: 'png', data: png },
          false,
        );
        // The seed's copies are drawn at their own size, as the pictures themselves are.
        const copies = plannedSizes(480, 360).map((size) => {
          const file = copyName(path.basename(item.file), size);
          const data = drawPicture({ name: species.acf.nome_popular, variant: n, baseHue: species.hue, width: size.width, height: size.height });
          fs.writeFileSync(path.join(this.uploadsDir, path.dirname(item.file), file), data);
          return { name: size.name, file, width: size.width, height: size.height, size: data.length };
        });
        this.setCopies(item, copies, undefined, false);
        return item.id;
      });
      this.posts.push({
        id: this.nextId(),
        kind: species.kind,
        status: 'publish',
        title: species.acf.nome_popular,
        slug: species.slug,
        acf: { ...species.acf },
        galeria: galeria.length ? galeria : null,
        featuredMedia: species.featured && galeria.length ? galeria[0] : 0,
        authorId: contributor.id,
        date,
        modified: date,
      });
    });
    this.persist('media');
    this.persist('posts');
    this.persist('users');
    this.writeMarker(true);
  }

  private applyPasswords(passwords: Passwords): void {
    let changed = false;
    for (const user of this.users) {
      // Only the demo accounts take the settings' passwords; an account added later keeps its own.
      if (!SEED_USERS.some((seeded) => seeded.login === user.login)) continue;
      const wanted = passwords[user.role];
      if (user.passwordHash && verifyPassword(wanted, user.passwordHash)) continue;
      user.passwordHash = hashPassword(wanted);
      changed = true;
    }
    if (changed) this.persist('users');
  }

  private persist(what: 'posts' | 'media' | 'users'): void {
    const data = what === 'posts' ? this.posts : what === 'media' ? this.media : this.users;
    writeFileAtomic(path.join(this.dir, `${what}.json`), JSON.stringify(data, null, 1));
  }

  /** The highest id given while the site runs: as in WordPress, a deleted item's id is never given again. */
  private lastId = 0;

  private nextId(): number {
    let max = this.lastId;
    for (const item of this.posts) max = Math.max(max, item.id);
    for (const item of this.media) max = Math.max(max, item.id);
    this.lastId = max + 1;
    return this.lastId;
  }

  // ------------------------------------------------------------------ reading

  listPosts(kind?: Kind): PostRecord[] {
    return this.posts.filter((post) => !kind || post.kind === kind);
  }

  getPost(id: number): PostRecord | undefined {
    return this.posts.find((post) => post.id === id);
  }

  listMedia(): MediaRecord[] {
    return [...this.media];
  }

  getMedia(id: number): MediaRecord | undefined {
    return this.media.find((item) => item.id === id);
  }

  /** The media item stored at `file` (a path under uploads/), if the site made it. */
  mediaAt(file: string): MediaRecord | undefined {
    return this.mediaByFile.get(file);
  }

  filePath(item: MediaRecord): string {
    return this.uploadPath(item.file);
  }

  /** Where a file named by its path under uploads/ lies on disk. */
  uploadPath(file: string): string {
    return path.join(this.uploadsDir, ...file.split('/'));
  }

  getUser(id: number): UserRecord | undefined {
    return this.users.find((user) => user.id === id);
  }

  findUser(loginOrEmail: string, by: 'login' | 'email'): UserRecord | undefined {
    const wanted = loginOrEmail.toLowerCase();
    return this.users.find((user) => (by === 'login' ? user.login : user.email).toLowerCase() === wanted);
  }

  // ------------------------------------------------------------------ writing

  addPost(post: Omit<PostRecord, 'id'>): PostRecord {
    const record = { ...post, id: this.nextId() };
    this.posts.push(record);
    this.persist('posts');
    return record;
  }

  /** Changes a post in place (its `modified` stamp too) and keeps it; undefined when there is none. */
  updatePost(id: number, changes: Partial<Omit<PostRecord, 'id'>>): PostRecord | undefined {
    const post = this.getPost(id);
    if (!post) return undefined;
    Object.assign(post, changes, { modified: changes.modified ?? nowStamp() });
    this.persist('posts');
    return post;
  }

  /** Deletes a post for good; its media stay in the library, as in WordPress. */
  deletePost(id: number): boolean {
    const before = this.posts.length;
    this.posts = this.posts.filter((post) => post.id !== id);
    if (this.posts.length === before) return false;
    this.persist('posts');
    return true;
  }

  /**
   * Adds an account (tests make a second contributor with it); the login must be new. Its
   * password is kept as a hash, like every other.
   */
  addUser(user: { login: string; password: string; role: Role; displayName?: string; email?: string }): UserRecord {
    if (this.findUser(user.login, 'login')) throw new Error(`the account "${user.login}" exists already`);
    const record: UserRecord = {
      id: Math.max(0, ...this.users.map((existing) => existing.id)) + 1,
      login: user.login,
      email: user.email ?? `${user.login}@catalogo.local`,
      nicename: user.login.toLowerCase(),
      displayName: user.displayName ?? user.login,
      role: user.role,
      passwordHash: hashPassword(user.password),
    };
    this.users.push(record);
    this.persist('users');
    return record;
  }

  /**
   * Stores a media file under a name the site makes from `name` (slugified, with "-2", "-3"...
   * on a clash) and records it. `data` is the content, or a temporary file to move in.
   */
  saveMedia(
    meta: Omit<MediaRecord, 'id' | 'file' | 'slug' | 'size'>,
    content: { name: string; ext: string; data?: Buffer; tempFile?: string },
    persist = true,
  ): MediaRecord {
    const [year, month] = meta.date.split('-');
    const folder = path.join(this.uploadsDir, year, month);
    fs.mkdirSync(folder, { recursive: true });
    // A long name is cut, keeping its extension, so the file system takes it.
    const base = slugify(content.name).slice(0, MAX_FILE_STEM).replace(/-+$/, '') || 'arquivo';
    let stem = base;
    for (let n = 2; fs.existsSync(path.join(folder, `${stem}.${content.ext}`)); n++) stem = `${base}-${n}`;
    const target = path.join(folder, `${stem}.${content.ext}`);
    if (content.tempFile) fs.renameSync(content.tempFile, target);
    else writeFileAtomic(target, content.data ?? Buffer.alloc(0));
    const record: MediaRecord = {
      ...meta,
      id: this.nextId(),
      file: `${year}/${month}/${stem}.${content.ext}`,
      slug: stem,
      size: fs.statSync(target).size,
    };
    this.media.push(record);
    this.mediaByFile.set(record.file, record);
    if (persist) this.persist('media');
    return record;
  }

  /**
   * Records the copies drawn of a picture beside its file; with `scaled`, the scaled copy's file
   * stands for the picture from then on (its `file`, width and height), the upload kept as `original`.
   */
  setCopies(item: MediaRecord, copies: MediaCopy[], scaled?: MediaCopy, persist = true): void {
    if (scaled) {
      item.original = item.file;
      item.file = `${path.posix.dirname(item.file)}/${scaled.file}`;
      item.width = scaled.width;
      item.height = scaled.height;
      item.size = scaled.size;
    }
    item.copies = copies;
    for (const file of this.filesOf(item)) this.mediaByFile.set(file, item);
    if (persist) this.persist('media');
  }

  /**
   * Deletes a media item for good, its files too (the copies and the original of a scaled one);
   * its id stays in the posts that name it, as in WordPress.
   */
  deleteMedia(id: number): boolean {
    const item = this.getMedia(id);
    if (!item) return false;
    this.media = this.media.filter((entry) => entry.id !== id);
    for (const file of this.filesOf(item)) {
      this.mediaByFile.delete(file);
      fs.rmSync(this.uploadPath(file), { force: true });
    }
    this.persist('media');
    return true;
  }

  /** Removes what uploads cut short by an earlier run left in the folder of files being received. */
  clearIncoming(): void {
    fs.rmSync(path.join(this.dir, 'incoming'), { recursive: true, force: true });
  }

  /**
   * Removes the temporary files of writes that a run ended by a crash left in the data folder
   * (and under uploads/): a file is written whole beside its target, then renamed over it, so a
   * temporary one left behind is never data. Those of a process still running are its writes in
   * progress, and stay. Resolves the paths removed, relative to the data folder.
   */
  clearLeftovers(): string[] {
    const removed: string[] = [];
    for (const entry of fs.readdirSync(this.dir, { recursive: true, withFileTypes: true })) {
      const pid = entry.isFile() ? TEMP_FILE.exec(entry.name)?.[1] : undefined;
      if (pid === undefined || isRunning(Number(pid))) continue;
      const file = path.join(entry.parentPath, entry.name);
      fs.rmSync(file, { force: true });
      removed.push(path.relative(this.dir, file));
    }
    return removed;
  }

  /** A folder for files still being received; on the same disk, so they can be renamed in. */
  tempDir(): string {
    const dir = path.join(this.dir, 'incoming');
    fs.mkdirSync(dir, { recursive: true });
    return dir;
  }
}
