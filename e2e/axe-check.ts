import AxeBuilder from '@axe-core/playwright';
import { devices, expect, type Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import { shotPath } from './helpers';

/*
 * The accessibility journey's tools: axe-core's WCAG 2.1 A and AA rules on the page as it
 * stands (a serious or critical violation fails), and the keyboard focus ring on a control.
 */

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const FAILING_IMPACTS = new Set(['serious', 'critical']);

/** The platform layer picks the iOS look for an iPhone, the Material look for anything else. */
export const LOOKS = [
  { mode: 'md', userAgent: undefined },
  { mode: 'ios', userAgent: devices['iPhone 13'].userAgent },
] as const;

/**
 * Lets the page come to rest, so that axe measures the colours as they stay: the pointer off the
 * controls, every animation and transition ended (those in Ionic's shadow roots too), and no
 * pressed state or ripple of the last tap left.
 */
export async function settled(page: Page): Promise<void> {
  await page.mouse.move(0, 0);
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // The document and every open shadow root, nested ones (a button's ripple) included.
    const roots = (): (Document | ShadowRoot)[] => {
      const found: (Document | ShadowRoot)[] = [document];
      for (let i = 0; i < found.length; i++) {
        for (const el of found[i]!.querySelectorAll('*'))
          if (el.shadowRoot) found.push(el.shadowRoot);
      }
      return found;
    };
    const busy = (): Animation[] | null => {
      const all = roots();
      if (all.some((root) => root.querySelector('.ion-activated, .ripple-effect'))) return [];
      const running = all
        .flatMap((root) => root.getAnimations())
        .filter(
          (animation) =>
            animation.playState === 'running' &&
            animation.effect?.getTiming().iterations !== Infinity,
        );
      return running.length > 0 ? running : null;
    };
    // Quiet for a few frames in a row: a state change may start its transition a frame late.
    for (let quiet = 0; quiet < 3;) {
      await frame();
      const waiting = busy();
      if (waiting === null) quiet++;
      else {
        quiet = 0;
        await Promise.all(waiting.map((animation) => animation.finished.catch(() => undefined)));
      }
    }
  });
}

function describeViolation(violation: Result): string {
  const nodes = violation.nodes.map((node) => {
    const summary = (node.failureSummary ?? '').replace(/\s+/g, ' ').trim();
    return `    at ${JSON.stringify(node.target)}: ${summary}`;
  });
  return [`  ${violation.id} (${violation.impact}): ${violation.help}`, ...nodes].join('\n');
}

/**
 * Runs axe on the page as it stands, keeps a screenshot of it to be looked at, and records a
 * soft failure for the serious and critical violations, so that one run reports every screen.
 */
export async function check(page: Page, mode: string, screen: string): Promise<AxeResults> {
  await settled(page);
  await page.screenshot({ path: shotPath(`a11y-${mode}-${screen}`) });
  const results = await new AxeBuilder({ page })
    .withTags(WCAG_TAGS)
    .options({ resultTypes: ['violations'] })
    .analyze();
  const failing = results.violations.filter((v) => FAILING_IMPACTS.has(v.impact ?? ''));
  const report = failing.map(describeViolation).join('\n');
  expect
    .soft(
      failing.map((v) => v.id),
      `${screen} (${mode}):\n${report}`,
    )
    .toEqual([]);
  return results;
}

/**
 * Presses Tab until `target` has the focus (once at least, at most `limit` times), then expects a focus ring
 * of 2px or more on it, or on its ancestor `ringOn` where the control draws its ring.
 */
export async function tabToRing(
  page: Page,
  target: string,
  { ringOn, limit = 20 }: { ringOn?: string; limit?: number } = {},
): Promise<void> {
  const focused = () =>
    page.evaluate((selector) => document.activeElement?.matches(selector) ?? false, target);
  for (let presses = 0; presses < limit; presses++) {
    await page.keyboard.press('Tab');
    if (await focused()) break;
  }
  const ring = await page.evaluate(
    ({ selector, ringOn }) => {
      const active = document.activeElement;
      if (!active?.matches(selector)) return `focus is on ${active?.outerHTML.slice(0, 120)}`;
      const bearer = ringOn ? active.closest(ringOn) : active;
      if (!bearer) return `no ${ringOn} around the focus`;
      const style = getComputedStyle(bearer);
      const width = style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth);
      return width >= 2 ? 'ring' : `outline ${style.outline}`;
    },
    { selector: target, ringOn },
  );
  expect.soft(ring, `keyboard focus ring on ${target}`).toBe('ring');
}
