// Accessibility scan of what a page shows, for every screen's browser test to reuse.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** The guidelines every screen is held to: WCAG 2.0 A and AA, and 2.1 AA. */
export const A11Y_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa'];

type Violations = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

/** One line per failing element, so a failure says what to fix and where. */
export function describeViolations(violations: Violations): string[] {
  return violations.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id} (${v.impact ?? 'n/a'}): ${n.target.join(' ')}: ${n.failureSummary ?? v.help}`,
    ),
  );
}

/**
 * Scans the page as it stands (or only `include`, a CSS selector) and fails with a list of
 * the violations found.
 */
export async function expectNoA11yViolations(
  page: Page,
  { include }: { include?: string } = {},
): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(A11Y_TAGS);
  if (include) builder = builder.include(include);
  const { violations } = await builder.analyze();
  expect(describeViolations(violations), 'accessibility violations').toEqual([]);
}
