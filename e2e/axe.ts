import fs from 'node:fs';

import type { AxeResults, ImpactValue, NodeResult, Result } from 'axe-core';
import type { Page } from 'playwright-core';

/** Findings of these impacts fail the journey; the others are printed. */
const FAILING: readonly ImpactValue[] = ['critical', 'serious'];

const AXE_SOURCE = fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

function contrastPair(node: NodeResult): { fgColor?: string; bgColor?: string } | undefined {
  return node.any.find((check) => check.id === 'color-contrast')?.data;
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

/** Of the findings, those that fail a journey. */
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
 * Audits the page with axe-core once it has settled: throws on any critical or serious finding,
 * a text's colour contrast among them (no colour pair is let through), prints the moderate and minor ones. `label` names the screen in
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
  for (let again = 0; again < 2 && onlyContrast(failingOf(results.violations)); again++) {
    await settled(page);
    results = await run();
  }
  const violations = results.violations;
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
