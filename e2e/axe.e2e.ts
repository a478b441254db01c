import type { Browser, Page } from 'playwright-core';

import { auditPage } from './axe';
import { launchBrowser } from './harness';

// The audit itself, on small pages: what fails a journey and what is let through.
let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(() => browser?.close());
beforeEach(async () => {
  page = await browser.newPage();
});
afterEach(() => page.close());

const shell = (body: string) =>
  `<!doctype html><html lang="pt-BR"><head><title>Teste</title></head><body><main><h1>Teste</h1>${body}</main></body></html>`;

it.each([
  ['a menu row marked selected', '<div role="menu"><div role="menuitem" tabindex="0" aria-selected="true">Início</div></div>', /critical aria-allowed-attr/],
  ['grey text on white of another tone', '<p style="color:#999999;background:#ffffff">Catálogo</p>', /serious color-contrast.*\n.*#999999 on #ffffff/],
  ['the UI kit\'s old hint tone on white', '<p style="color:#8f9bb3;background:#ffffff">Catálogo</p>', /#8f9bb3 on #ffffff/],
  ['white on the UI kit\'s old success green', '<button style="color:#ffffff;background:#00e096">Sincronizar Todos</button>', /#ffffff on #00e096/],
  ['the old selected menu row, 4.22:1', '<p style="color:#3366ff;background:#eff3ff">Início</p>', /#3366ff on #eff3ff/],
])('fails on %s', async (_name, body, message) => {
  await page.setContent(shell(body));
  await expect(auditPage(page, 'fixture')).rejects.toThrow(message);
});

it('passes large text at 3:1 and only prints moderate findings', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    await page.setContent(
      shell('<p style="color:#758299;background:#ffffff;font-size:24px">Catálogo de Espécies</p>') + '<p>fora de qualquer região</p>',
    );
    const results = await auditPage(page, 'fixture');
    expect(results.violations.map((rule) => rule.id).sort()).toEqual(['region']);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^axe, fixture: 1 moderate or minor finding\(s\)\n {2}moderate region/));
  } finally {
    log.mockRestore();
  }
});
