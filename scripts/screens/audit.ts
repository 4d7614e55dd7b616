// The audit of a picture: axe-core's checks of names, roles and structure (its serious and critical
// findings), and the measures of ./audit-page.js (hit areas, controls off the screen, sideways
// scrolling). Colour contrast is not a finding here: axe-core's contrast results are collected as
// notes, and docs/contrast.md says which pairs stay below the mark and why.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { root } from '../lib/servers.mjs';

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');
const measurePath = join(root, 'scripts/screens/audit-page.js');

/** The main buttons of every screen: on the screen as it opens, whether or not the rest scrolls. */
const KEEP_ON_SCREEN = ['.main-button'];

export interface AuditResult {
  findings: string[];
  /** Colour pairs axe-core measures below its mark: "fg on bg ratio: element". */
  contrast: string[];
}

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
  any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number; fontSize?: string } }[];
}
interface AxeResult {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

export async function audit(page: Page, keep: readonly string[] = []): Promise<AuditResult> {
  if (!(await page.evaluate('typeof window.axe === "object"'))) await page.addScriptTag({ path: axePath });
  if (!(await page.evaluate('typeof window.__drowzoAudit === "function"')))
    await page.addScriptTag({ path: measurePath });
  const { violations } = (await page.evaluate(`axe.run(document, {
    resultTypes: ['violations'],
    rules: { 'color-contrast': { enabled: true } },
  })`)) as { violations: AxeResult[] };
  const findings: string[] = [];
  const contrast: string[] = [];
  for (const v of violations) {
    if (v.id === 'color-contrast') {
      for (const n of v.nodes) {
        const d = n.any[0]?.data;
        if (d)
          contrast.push(
            `${d.fgColor} on ${d.bgColor} ${d.contrastRatio}:1 (${d.fontSize}): ${n.target.join(' ')}`,
          );
      }
      continue;
    }
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const n of v.nodes) findings.push(`axe ${v.id} (${v.impact}): ${n.target.join(' ')}: ${v.help}`);
  }
  const keepSelectors = [...KEEP_ON_SCREEN, ...keep.map((id) => `[data-testid="${id}"]`)];
  findings.push(
    ...((await page.evaluate(`window.__drowzoAudit(${JSON.stringify(keepSelectors)})`)) as string[]),
  );
  return { findings, contrast };
}
