/**
 * The first screen written into the export's page, so that a first visit shows the login form as
 * soon as the page, its styles and the icon font are in, before the app's code has even arrived:
 * the export is opened once in Chromium, signed out, and the login form the app draws there (its
 * elements, react-native-web's style sheet and the font's @font-face) is written into
 * index.html, above the app's root, hidden.
 *
 * A tiny script in the page's head shows it only once it has found no stored session: at once
 * from the session hint in localStorage, else from the sealed token in IndexedDB
 * (`src/services/wp/storage/token.web.ts`, `tokenPlace.ts`). A returning signed-in student
 * never sees it, and where the browser cannot tell (no `indexedDB.databases()`) it stays hidden. When the app's own first screen is drawn, the app takes over
 * (`src/services/firstScreen.web.ts`): what was typed into the written fields goes into the live
 * ones, and the written copy is removed.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { TOKEN_KEY } from '../src/services/wp/storage/tokenStore';
import { SESSION_HINT_KEY, TOKEN_DATABASE, TOKEN_OBJECT_STORE } from '../src/services/wp/storage/tokenPlace';
import { FIRST_SCREEN_ID, FIRST_SCREEN_STYLE_ID, SHOWN_CLASS, HIDDEN_CLASS } from '../src/services/firstScreenIds';
import { launchBrowser, serveApp } from '../tools/browser';

/** The size the form is drawn at (a common phone); its layout is flexible, so it fits others too. */
const VIEWPORT = { width: 390, height: 844 };
/** The style elements of the page as Expo writes it: already in index.html. */
const PAGE_STYLES = ['expo-reset', 'app-page'];
const WAIT_MS = 60_000;

export type DrawnScreen = { html: string; css: string };

/** Opens the export signed out and reads the login form as drawn: its elements and every style rule the app added. */
export async function drawLoginForm(distDir: string): Promise<DrawnScreen> {
  const server = await serveApp(0, distDir);
  const browser = await launchBrowser();
  try {
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const context = await browser.newContext({ viewport: VIEWPORT, locale: 'pt-BR', serviceWorkers: 'block' });
    // Nothing leaves the machine: the catalogue site (the reachability check) is not asked.
    await context.route((url) => url.origin !== origin, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(origin);
    await page.locator('#root input[placeholder="Usuário"]').waitFor({ state: 'visible', timeout: WAIT_MS });
    await page.waitForFunction(() => document.fonts.status === 'loaded' && Array.from(document.fonts).some((face) => /FontAwesome5/.test(face.family) && face.status === 'loaded'), undefined, { timeout: WAIT_MS });
    // Two frames: the form laid out and painted.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    return await page.evaluate((pageStyles) => {
      const root = document.getElementById('root');
      if (!root) throw new Error('the page has no #root');
      const css = Array.from(document.styleSheets)
        .filter((sheet) => !pageStyles.includes((sheet.ownerNode as Element | null)?.id ?? ''))
        .map((sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n'))
        .join('\n');
      return { html: root.innerHTML, css };
    }, PAGE_STYLES);
  } finally {
    await browser.close().catch(() => undefined);
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
}

/**
 * The head's script: shows the written form once it has found no session stored, hides it for
 * good when one is (or when it cannot tell). It never creates the database it looks into.
 */
export function sessionCheckScript(): string {
  const names = JSON.stringify({ hint: SESSION_HINT_KEY, db: TOKEN_DATABASE, store: TOKEN_OBJECT_STORE, key: TOKEN_KEY, shown: SHOWN_CLASS, hidden: HIDDEN_CLASS });
  return `(function () {
  var n = ${names};
  var html = document.documentElement;
  var show = function () { html.classList.add(n.shown); };
  var hide = function () { html.classList.add(n.hidden); };
  try {
    // The session hint, at once: "out" is never written while a token is stored.
    var hint = null;
    try { hint = localStorage.getItem(n.hint); } catch (error) {}
    if (hint === 'out') return show();
    if (hint === 'in') return hide();
    if (!window.indexedDB || !indexedDB.databases) return hide();
    indexedDB.databases().then(function (list) {
      if (!list.some(function (db) { return db.name === n.db; })) return show();
      var open = indexedDB.open(n.db);
      open.onupgradeneeded = function () { open.transaction.abort(); };
      open.onerror = open.onblocked = hide;
      open.onsuccess = function () {
        var db = open.result;
        try {
          if (!db.objectStoreNames.contains(n.store)) { db.close(); return show(); }
          var count = db.transaction(n.store).objectStore(n.store).count(n.key);
          count.onsuccess = function () { db.close(); if (count.result > 0) hide(); else show(); };
          count.onerror = function () { db.close(); hide(); };
        } catch (error) { db.close(); hide(); }
      };
    }, hide);
  } catch (error) { hide(); }
})();`;
}

/** index.html with the drawn form in it: its styles and the session check in the head, the form first in the body. */
export function withFirstScreen(html: string, drawn: DrawnScreen): string {
  if (!html.includes('</head>') || !html.includes('<div id="root">')) throw new Error('index.html has no </head> or no <div id="root">');
  const css = [
    // Above the app's root (which draws its loading screen meanwhile), laid out as the root is.
    // Not drawn at all (no box, whatever its elements' own visibility) until shown.
    `#${FIRST_SCREEN_ID}{position:fixed;top:0;right:0;bottom:0;left:0;z-index:1;display:none;background-color:#fff}`,
    `html.${SHOWN_CLASS}:not(.${HIDDEN_CLASS}) #${FIRST_SCREEN_ID}{display:flex}`,
    // A "<" in a rule cannot close the element early.
    drawn.css.replace(/</g, '\\3c '),
  ].join('\n');
  const head = `    <style id="${FIRST_SCREEN_STYLE_ID}">\n${css}\n    </style>\n    <script>\n${sessionCheckScript()}\n    </script>\n  </head>`;
  const body = `<div id="${FIRST_SCREEN_ID}">${drawn.html}</div>\n    <div id="root">`;
  return html.replace('</head>', head).replace('<div id="root">', body);
}

/** Writes the login form into the export's index.html; gives the bytes it added. */
export async function writeFirstScreen(distDir: string): Promise<number> {
  const indexFile = path.join(distDir, 'index.html');
  const before = fs.readFileSync(indexFile, 'utf8');
  const drawn = await drawLoginForm(distDir);
  for (const text of ['Usuário', 'Senha', 'ENTRAR']) {
    if (!drawn.html.includes(text)) throw new Error(`The login form drawn for the page lacks "${text}"`);
  }
  const after = withFirstScreen(before, drawn);
  fs.writeFileSync(indexFile, after);
  return Buffer.byteLength(after) - Buffer.byteLength(before);
}
