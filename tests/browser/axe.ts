// Accessibility checks with axe-core inside the page under test. The engine is
// evaluated straight into the page (as the debugger does, so no page policy
// stops it), then run over the whole document.

import { expect, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const ENGINE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export type Impact = 'minor' | 'moderate' | 'serious' | 'critical';

export interface Violation {
  id: string;
  impact: Impact | null;
  help: string;
  /** Selectors of the failing elements, with what axe says about the first. */
  nodes: { target: string; summary: string }[];
}

export interface AxeOptions {
  /** Rules to leave out, by id, each with the reason in the caller. */
  skipRules?: readonly string[];
  /** Wait this long first, so entrances have settled (a half-faded text has no contrast). */
  settleMs?: number;
  /** Rules of a lower impact that must not fail either. */
  alsoRules?: readonly string[];
}

/** Every violation axe finds in the page as it is now. */
export async function axeViolations(page: Page, options: AxeOptions = {}): Promise<Violation[]> {
  await page.waitForTimeout(options.settleMs ?? 700);
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.evaluate(ENGINE);
  return page.evaluate(async (skip) => {
    type AxeNode = { target: unknown[]; failureSummary?: string };
    type AxeResult = { id: string; impact: string | null; help: string; nodes: AxeNode[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeResult[] }> } }).axe;
    const rules = Object.fromEntries(skip.map((id) => [id, { enabled: false }]));
    const result = await axe.run(document, { resultTypes: ['violations'], rules });
    return result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({ target: n.target.map(String).join(' '), summary: (n.failureSummary ?? '').split('\n').slice(0, 2).join(' ') })),
    }));
  }, [...(options.skipRules ?? [])]) as Promise<Violation[]>;
}

const SEVERE: readonly (Impact | null)[] = ['serious', 'critical'];

/** Fails with a readable list when the page has a serious or critical violation, or one of `alsoRules`. */
export async function expectNoSevereViolations(page: Page, where: string, options: AxeOptions = {}): Promise<Violation[]> {
  const all = await axeViolations(page, options);
  const severe = all.filter((v) => SEVERE.includes(v.impact) || options.alsoRules?.includes(v.id));
  const listed = severe.map((v) => `${v.impact} ${v.id}: ${v.help}\n${v.nodes.map((n) => `    ${n.target} — ${n.summary}`).join('\n')}`);
  // Soft, so one run lists the violations of every screen it passes.
  expect.soft(listed, `axe on ${where}`).toEqual([]);
  return all;
}
