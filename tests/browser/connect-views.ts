import { expect, type Page } from '@playwright/test';

// The connect views in the application as a developer preset opens it, with a
// spy between the connect store and the simulated service (fixture
// "connect-views").

export interface SpyCall {
  op: string;
  args: unknown[];
  at: number;
}

export interface OpenOptions {
  height?: number;
  width?: number;
  /** Give the page a desktop bridge that only tells the application's version. */
  version?: string;
}

/** Opens the prepared application at the query's view; waits until that view shows. */
export async function openViews(page: Page, query: string, options: OpenOptions = {}) {
  await page.setViewportSize({ width: options.width ?? 1280, height: options.height ?? 800 });
  if (options.version) {
    await page.addInitScript((version) => {
      (window as unknown as { pelarix: unknown }).pelarix = { version };
    }, options.version);
  }
  await page.goto(`/harness.html?fixture=connect-views&${query}`);
  const view = new URLSearchParams(query).get('view') ?? 'home';
  await expect(page.locator(`.app-main [data-view="${view}"]`).first()).toBeVisible();
}

export function spyCalls(page: Page, op?: string): Promise<SpyCall[]> {
  return page.evaluate((only) => {
    const calls = (window as unknown as { connectSpy: { calls: SpyCall[] } }).connectSpy.calls;
    return JSON.parse(JSON.stringify(only ? calls.filter((c) => c.op === only) : calls));
  }, op ?? null);
}

/** The marks the page sent, as "id event". */
export async function marks(page: Page): Promise<string[]> {
  return (await spyCalls(page, 'mark')).map((c) => `${c.args[0]} ${c.args[1]}`);
}

/** Hands the connect store a change of the service's current Connect, written as a function body over `c`. */
export function push(page: Page, body: string): Promise<void> {
  return page.evaluate((source) => {
    const spy = (window as unknown as { connectSpy: { push(change: (c: unknown) => unknown): void } }).connectSpy;
    spy.push(new Function('c', source) as (c: unknown) => unknown);
  }, body);
}

export function answerWith(page: Page, op: 'openNews' | 'restart', answer: string | null): Promise<void> {
  return page.evaluate(
    ([name, value]) => {
      const spy = (window as unknown as { connectSpy: { answers: Record<string, string | undefined> } }).connectSpy;
      spy.answers[name as string] = value ?? undefined;
    },
    [op, answer] as const,
  );
}

export const card = (page: Page) => page.getByTestId('slot-card');
