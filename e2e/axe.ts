import fs from 'node:fs';

import type { AxeResults, ImpactValue, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

/**
 * Text colours on their ground that the app keeps although they fall short of 4.5:1 (the look the
 * app is drawn to, with the UI kit's status colours); the README lists them. A `color-contrast`
 * finding is let through only when its foreground and background are one of these pairs exactly.
 * Ratios as axe-core reports them (cut to two decimals).
 */
export const CONTRAST_EXCEPTIONS: readonly ContrastException[] = [
  { foreground: '#8f9bb3', background: '#ffffff', ratio: 2.79, where: 'the hint tone on white: field labels, the menu subtitle, hints' },
  { foreground: '#8f9bb3', background: '#f7f9fc', ratio: 2.65, where: 'the hint tone on the screens\' light ground: subtitles, empty lists' },
  { foreground: '#8f9bb3', background: '#eff4ff', ratio: 2.53, where: 'Home: the text of "Sobre o Catálogo" on its pale blue card' },
  { foreground: '#3366ff', background: '#eff3ff', ratio: 4.22, where: 'the side menu: the selected row\'s title on its pale ground' },
  { foreground: '#ffffff', background: '#23884d', ratio: 4.46, where: 'login: "ENTRAR", bold white on green, once enabled' },
  { foreground: '#ffffff', background: '#00e096', ratio: 1.73, where: 'forms: the send button; drafts: "Sincronizar Todos"; white on the kit\'s success colour' },
  { foreground: '#00e096', background: '#ebfdf7', ratio: 1.64, where: 'drafts: a card\'s "Sincronizar", the kit\'s success outline look' },
  { foreground: '#ffaa00', background: '#f8f3e8', ratio: 1.72, where: 'forms: "Salvar como Rascunho", the kit\'s warning outline look' },
  { foreground: '#ffffff', background: '#00b383', ratio: 2.7, where: 'the flora colour: the selected "Flora" tab and the flora badge of a card, white on green' },
  { foreground: '#ffffff', background: '#ffc107', ratio: 1.63, where: 'the fauna colour: the selected "Fauna" tab and the fauna badge of a card, white on amber' },
];

export type ContrastException = {
  /** Text colour, lower-case #rrggbb as axe-core reports it. */
  foreground: string;
  /** The ground behind the text, as axe-core computes it. */
  background: string;
  ratio: number;
  where: string;
};

/** Findings of these impacts fail the journey; the others are printed. */
const FAILING: readonly ImpactValue[] = ['critical', 'serious'];

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

function contrastPair(node: NodeResult): { fgColor?: string; bgColor?: string } | undefined {
  return node.any.find((check) => check.id === 'color-contrast')?.data;
}

/** Whether a node of a `color-contrast` finding shows one of the kept colour pairs. */
function isKeptContrast(node: NodeResult): boolean {
  const pair = contrastPair(node);
  return CONTRAST_EXCEPTIONS.some(
    (kept) => kept.foreground === pair?.fgColor?.toLowerCase() && kept.background === pair?.bgColor?.toLowerCase(),
  );
}

/** The findings left once the kept colour pairs are taken out of `color-contrast`. */
function withoutKeptContrast(violations: Result[]): Result[] {
  return violations
    .map((rule) => (rule.id === 'color-contrast' ? { ...rule, nodes: rule.nodes.filter((node) => !isKeptContrast(node)) } : rule))
    .filter((rule) => rule.nodes.length > 0);
}

function describe(rule: Result): string {
  const nodes = rule.nodes.slice(0, 6).map((node) => {
    const pair = rule.id === 'color-contrast' ? contrastPair(node) : undefined;
    const colours = pair ? ` [${pair.fgColor} on ${pair.bgColor}]` : '';
    return `    ${node.target.join(' ')}${colours}: ${node.html.slice(0, 160)}`;
  });
  const more = rule.nodes.length > 6 ? [`    ... and ${rule.nodes.length - 6} more`] : [];
  return [`  ${rule.impact} ${rule.id} (${rule.nodes.length}): ${rule.help}`, ...nodes, ...more].join('\n');
}

/** Of the findings (the kept colour pairs taken out), those that fail a journey. */
function failingOf(violations: Result[]): Result[] {
  return violations.filter((rule) => rule.impact && FAILING.includes(rule.impact));
}

/** Whether there are failing findings and every one of them is a colour contrast. */
const onlyContrast = (failing: Result[]) => failing.length > 0 && failing.every((rule) => rule.id === 'color-contrast');

/** Waits until no style changes for a moment (fades and slides done), 2 s at most. */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const done = () => {
          observer.disconnect();
          clearTimeout(quiet);
          clearTimeout(deadline);
          resolve();
        };
        let quiet = setTimeout(done, 150);
        const deadline = setTimeout(done, 2000);
        const observer = new MutationObserver(() => {
          clearTimeout(quiet);
          quiet = setTimeout(done, 150);
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style'] });
      }),
  );
}

/**
 * Audits the page with axe-core once it has settled: throws on any critical or serious finding
 * (but the kept colour pairs), prints the moderate and minor ones. `label` names the screen in
 * the messages.
 */
export async function auditPage(page: Page, label: string): Promise<AxeResults> {
  // As a phone shows it: no control under a hovering pointer takes its hover colours.
  await page.mouse.move(0, 0);
  await settled(page);
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ content: AXE_SOURCE });
  const run = () =>
    page.evaluate(() => (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, { resultTypes: ['violations'] }));
  let results: AxeResults = await run();
  // A screen that moves on its own (the loading screen's pictures and captions fade in turn every
  // few seconds) may start a fade while axe reads it: a text caught half-faded reads lighter than
  // it is drawn. Read again once it has settled; a colour that is really too light fails both.
  for (let again = 0; again < 2 && onlyContrast(failingOf(withoutKeptContrast(results.violations))); again++) {
    await settled(page);
    results = await run();
  }
  const violations = withoutKeptContrast(results.violations);
  const failing = failingOf(violations);
  const printed = violations.filter((rule) => !failing.includes(rule));
  if (printed.length > 0) {
    console.log(`axe, ${label}: ${printed.length} moderate or minor finding(s)\n${printed.map(describe).join('\n')}`);
  }
  if (failing.length > 0) {
    throw new Error(`axe, ${label}: ${failing.length} critical or serious finding(s)\n${failing.map(describe).join('\n')}`);
  }
  return results;
}
