import type { Locator, Page } from 'playwright-core';

import { keepScreenshot, openFromMenu, setupJourneys, signIn, visible } from './harness';

const journey = setupJourneys('layout');

/** Opens the app at a phone's size. */
async function openAt(width: number, height: number): Promise<Page> {
  const page = await journey.open();
  await page.setViewportSize({ width, height });
  await page.reload();
  // The login form written into the page shows until the app's own screen takes its place: the
  // measures below are of the app's screen.
  await page.locator('#first-screen').waitFor({ state: 'detached' });
  return page;
}

/** How a text input shows its placeholder: the room for it, the room it needs, and how it ends when cut. */
function placeholderFit(input: Locator) {
  return input.evaluate((element: HTMLInputElement) => {
    const style = getComputedStyle(element);
    const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
    context.font = style.font;
    const room = element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return {
      room,
      needed: context.measureText(element.placeholder).width,
      textOverflow: style.textOverflow,
    };
  });
}

/** Whether a text is cut at its box's edge instead of wrapping. */
const cutOff = (text: Locator) => text.evaluate((element) => element.scrollWidth > element.clientWidth + 1);

describe('the login form', () => {
  it.each([
    [375, 667],
    [390, 844],
  ])('at %i×%i: logo, fields and button within the screen, nothing cut', async (width, height) => {
    const page = await openAt(width, height);
    const button = page.getByRole('button', { name: 'ENTRAR' });
    await button.waitFor();

    const logo = await page.getByRole('heading', { name: 'Tamarel' }).boundingBox();
    expect(logo?.y).toBeGreaterThanOrEqual(0);
    for (const name of ['Usuário', 'Senha']) {
      const field = page.getByPlaceholder(name);
      const box = await field.boundingBox();
      expect(box && box.x >= 0 && box.x + box.width <= width).toBe(true);
      const fit = await placeholderFit(field);
      expect(fit.needed).toBeLessThanOrEqual(fit.room);
    }
    const buttonBox = await button.boundingBox();
    expect(buttonBox && buttonBox.x + buttonBox.width <= width).toBe(true);
    await keepScreenshot(page, `login-${width}x${height}`);
  });
});

describe('form fields at 390 px wide', () => {
  it('a placeholder longer than its field ends in an ellipsis; its label wraps', async () => {
    const page = await openAt(390, 844);
    await signIn(page, 'aluno', 'aluno-pass');
    await openFromMenu(page, 'Adicionar Flora');

    const long = 'Em quais bacias hidrográficas esta presente';
    const field = visible(page.getByPlaceholder(long, { exact: true }));
    await field.waitFor();
    await field.scrollIntoViewIfNeeded();

    const fit = await placeholderFit(field);
    expect(fit.needed).toBeGreaterThan(fit.room);
    expect(fit.textOverflow).toBe('ellipsis');

    const label = visible(page.getByText(long, { exact: true }));
    expect(await cutOff(label)).toBe(false);
    await keepScreenshot(page, 'form-long-placeholder-390');
  });
});

describe('the drawer', () => {
  it('fits the screen: its panel ends where the layer it lies in ends', async () => {
    const page = await openAt(375, 667);
    await signIn(page, 'aluno', 'aluno-pass');
    await visible(page.getByLabel('Abrir menu')).click();
    await visible(page.getByRole('menuitem', { name: 'Sair' })).waitFor();
    await page.waitForTimeout(400);

    const panel = await visible(page.getByTestId('drawer-panel')).boundingBox();
    const layer = await visible(page.getByTestId('custom-drawer')).boundingBox();
    expect(panel && layer && panel.y + panel.height).toBeCloseTo((layer?.y ?? 0) + (layer?.height ?? 0), 0);
    expect(panel && panel.y + panel.height).toBeLessThanOrEqual(667);
    await keepScreenshot(page, 'drawer-375x667');
  });
});

describe('the observation forms at 375 px wide', () => {
  it.each(['Adicionar Flora', 'Adicionar Fauna'])('%s: every placeholder shown whole or ended in an ellipsis, no text cut', async (form) => {
    const page = await openAt(375, 667);
    await signIn(page, 'aluno', 'aluno-pass');
    await openFromMenu(page, form);
    await visible(page.getByPlaceholder('Nome Popular')).waitFor();

    const found = await page.evaluate(() => {
      const shown = (element: Element) => (element as HTMLElement).offsetParent !== null;
      const context = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
      const placeholders = [...document.querySelectorAll('input[placeholder]')].filter(shown).map((node) => {
        const input = node as HTMLInputElement;
        const style = getComputedStyle(input);
        context.font = style.font;
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const fits = context.measureText(input.placeholder).width <= room;
        return { text: input.placeholder, fits, ellipsis: style.textOverflow === 'ellipsis' };
      });
      // Texts drawn by the app (a leaf with text of its own) that run past their box.
      const cut = [...document.querySelectorAll('div[dir="auto"], span')]
        .filter((node) => shown(node) && node.children.length === 0 && (node.textContent ?? '').trim() !== '')
        .filter((node) => node.scrollWidth > node.clientWidth + 1 && getComputedStyle(node).textOverflow !== 'ellipsis')
        .map((node) => node.textContent);
      return { placeholders, cut };
    });

    expect(found.placeholders.length).toBeGreaterThan(5);
    expect(found.placeholders.filter((one) => !one.fits && !one.ellipsis)).toEqual([]);
    expect(found.cut).toEqual([]);
  });
});

describe('the page in the browser', () => {
  it('takes no sideways overscroll: a swipe past the edge neither bounces the page nor goes back out of the app', async () => {
    const page = await journey.open();
    await page.getByPlaceholder('Usuário').waitFor();
    const overscroll = await page.evaluate(() =>
      [document.documentElement, document.body].map((element) => getComputedStyle(element).overscrollBehaviorX),
    );
    expect(overscroll).toEqual(['none', 'none']);

    await signIn(page, 'aluno', 'aluno-pass');
    await visible(page.getByLabel('Abrir menu')).waitFor();
    const address = page.url();
    // A finger swiping right from the left edge, as the browser's back gesture starts.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.synthesizeScrollGesture', { x: 5, y: 400, xDistance: 300, yDistance: 0, gestureSourceType: 'touch', speed: 2000 });
    await page.waitForTimeout(500);
    expect(page.url()).toBe(address);
    expect(await page.evaluate(() => [window.scrollX, document.scrollingElement?.scrollLeft ?? 0])).toEqual([0, 0]);
    expect(await visible(page.getByLabel('Abrir menu')).count()).toBe(1);
    await keepScreenshot(page, 'layout-after-sideways-swipe');
  });
});
