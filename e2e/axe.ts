import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';

// axe-core run inside one document (a window's, the host page's or the console's), as a table of
// what it found that a user would meet: one line per rule and document, with the first offenders.

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Moderate findings that still count: a page without structure is as hard to use as a serious fault. */
const MODERATE_COUNTED = new Set(['region', 'meta-viewport', 'page-has-heading-one', 'landmark-one-main']);

export interface Finding {
  where: string;
  rule: string;
  impact: string;
  count: number;
  /** The first few offenders, each with what axe says is wrong. */
  nodes: string[];
}

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[];
}

/** Runs axe in the document of `where` (its frames are not entered: each window is checked in its own). */
export async function axeFindings(where: Page | Frame, label: string): Promise<Finding[]> {
  if (!(await where.evaluate(() => 'axe' in window))) await where.evaluate(AXE_SOURCE);
  const violations = await where.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, options: unknown): Promise<unknown> } }).axe;
    const result = (await axe.run(document, {
      iframes: false,
      resultTypes: ['violations'],
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] },
    })) as { violations: { id: string; impact: string; nodes: unknown[] }[] };
    return result.violations;
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || MODERATE_COUNTED.has(v.id))
    .map((v) => ({
      where: label,
      rule: v.id,
      impact: v.impact,
      count: v.nodes.length,
      nodes: (v.nodes as AxeNode[]).slice(0, 3).map((n) => {
        const contrast = n.any.find((check) => check.data?.contrastRatio)?.data;
        const detail = contrast
          ? `${contrast.fgColor} on ${contrast.bgColor}: ${contrast.contrastRatio}`
          : (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
        return `${n.target.join(' ')} — ${detail}`;
      }),
    }));
}
