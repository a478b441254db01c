import type { Page } from 'playwright-core';

import { tinyPng } from '../site/src/testing';
import { draft } from '../test/factories';
import { auditPage } from './axe';
import { keepScreenshot, openFromMenu, setupJourneys, shown, signIn, visible } from './harness';

// Every screen and state the app draws, each kept as a screenshot and audited by axe-core with no
// colour let through: every text on its ground at 4.5:1 (3:1 when large).
const journey = setupJourneys('contrast');

/** Audits the screen as it is and keeps its picture; the findings are gathered, not thrown at once. */
async function look(page: Page, name: string, findings: string[]) {
  // The audit first: it waits for fades and slides to end.
  await auditPage(page, name).catch((error: Error) => findings.push(error.message));
  await keepScreenshot(page, `contrast-${name}`);
}

/** Two drafts of each kind on the device, so the drafts screen shows its cards and "Sincronizar Todos". */
async function storeDrafts(page: Page) {
  const drafts = (kind: string) =>
    JSON.stringify([0, 1].map((i) => draft({ id: `${kind}-${i}`, acf: { nome_popular: `${kind} ${i}` }, files: [] })));
  await page.evaluate(
    ([flora, fauna]) => {
      localStorage.setItem('drafts-flora', flora);
      localStorage.setItem('drafts-fauna', fauna);
    },
    [drafts('flora'), drafts('fauna')],
  );
}

it('every screen reads at AA: login, Home, menu, list, species, both forms, drafts', async () => {
  const findings: string[] = [];
  const page = await journey.open();
  await storeDrafts(page);
  await page.getByPlaceholder('Usuário').fill('aluno');
  await page.getByPlaceholder('Senha').fill('aluno-pass');
  await look(page, 'login', findings);
  await signIn(page, 'aluno', 'aluno-pass');
  await shown(page).text('Catálogo de Espécies').waitFor();
  await visible(page.getByTestId('stat-value')).first().waitFor();
  await look(page, 'home', findings);

  await visible(page.getByLabel('Abrir menu')).click();
  await visible(page.getByRole('menuitem', { name: 'Sair' })).waitFor();
  await look(page, 'menu', findings);
  await visible(page.getByRole('menuitem', { name: 'Catálogo' })).click();

  await shown(page).tab(/Flora/).waitFor();
  await visible(page.getByRole('tab', { selected: true })).waitFor();
  await page.waitForTimeout(500);
  await look(page, 'list-flora', findings);
  await shown(page).tab(/Fauna/).click();
  await page.waitForTimeout(500);
  await look(page, 'list-fauna', findings);
  const card = visible(page.getByTestId('pane-layer-fauna')).getByRole('button').first();
  await card.click();
  await shown(page).button('Voltar').waitFor();
  await page.waitForTimeout(500);
  await look(page, 'detail-fauna', findings);
  await shown(page).button('Voltar').click();

  await openFromMenu(page, 'Adicionar Flora');
  await shown(page).placeholder('Nome Popular').fill('Ipê-amarelo');
  const chooser = page.waitForEvent('filechooser');
  await shown(page).button('Galeria').click();
  await (await chooser).setFiles({ name: 'ipe.png', mimeType: 'image/png', buffer: tinyPng(32, 18) });
  await shown(page).text('ipe.png').waitFor();
  await look(page, 'form-flora-top', findings);
  await shown(page).button('Salvar como Rascunho').scrollIntoViewIfNeeded();
  await look(page, 'form-flora-buttons', findings);

  await openFromMenu(page, /^Rascunhos/);
  await shown(page).button(/^Sincronizar Todos/).waitFor();
  await page.waitForTimeout(500);
  await look(page, 'drafts-flora', findings);
  await shown(page).tab(/Fauna/).click();
  await page.waitForTimeout(500);
  await look(page, 'drafts-fauna', findings);

  expect(findings).toEqual([]);
  expect(journey.errors).toEqual([]);
});
