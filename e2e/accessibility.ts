import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The rules run: WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
/** Impacts that fail a journey. */
export const FAILING_IMPACTS = ['serious', 'critical'];
/** An Ionic modal being shown (Ionic marks the ones that are not with `overlay-hidden`). */
const OPEN_MODAL = 'ion-modal:not(.overlay-hidden)';
/** The open modal in front, marked for the check: one opened over another leaves the other out of reach. */
const FRONT_MODAL = 'ion-modal[data-a11y-front]';

/** Marks the open modal in front (the one Ionic stacks highest), if any. */
function markFrontModal(open: string): boolean {
  for (const marked of document.querySelectorAll('[data-a11y-front]')) marked.removeAttribute('data-a11y-front');
  const modals = [...document.querySelectorAll(open)];
  const depth = (el: Element) => Number(getComputedStyle(el).zIndex) || 0;
  const front = modals.reduce<Element | null>((top, el) => (!top || depth(el) >= depth(top) ? el : top), null);
  front?.setAttribute('data-a11y-front', '');
  return front !== null;
}
/** The smallest touch target a control may have, in CSS pixels, both ways. */
export const MIN_TARGET_PX = 44;

/** One violation of one rule on one screen, as axe names it. */
export interface ScreenViolation {
  rule: string;
  impact: string;
  help: string;
  /** The elements that break it (axe's selectors), at most five. */
  targets: string[];
}

/** A control smaller than a thumb. */
export interface SmallTarget {
  /** The control's element and first classes (`button.qty-plus`): what the open findings list names. */
  kind: string;
  control: string;
  width: number;
  height: number;
}

/** What was found on one screen in one language. */
export interface ScreenCheck {
  screen: string;
  lang: string;
  violations: ScreenViolation[];
  smallTargets: SmallTarget[];
  /** The smallest side of any control on the screen, in CSS pixels. */
  smallestTargetPx: number | null;
}

/**
 * Runs in the page from its first script: notes when a screen (an Ionic page of the app, or an
 * overlay of Ionic's: alert, action sheet, modal) has been shown for 400 ms and the document has
 * stood still for 250 ms (journeys move on fast: a longer wait would miss screens), and tells the test through the `__a11yScreen` binding, once per screen element
 * and language.
 */
function watchScreens(): void {
  const w = window as unknown as { __a11yScreen?: (s: { screen: string; lang: string }) => Promise<void> };
  let lastChange = performance.now();
  const seen = new WeakMap<Element, string>();
  const shownSince = new WeakMap<Element, number>();
  const start = () => {
    new MutationObserver(() => (lastChange = performance.now())).observe(document.documentElement, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    // Not while something moves (a modal sliding in, a page's transition, the slider): axe would
    // measure colours through a half-transparent layer and targets under one on its way. Endless
    // animations (spinners) never stop, so they do not count.
    const moving = () => document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
    // For the test: whether the document changed or something moved since a moment, and a screen to be checked again.
    const still = w as unknown as { __a11yStillSince?: (t: number) => boolean; __a11yForget?: (tag: string) => void };
    still.__a11yStillSince = (t) => lastChange <= t && !moving();
    still.__a11yForget = (tag) => document.querySelectorAll(tag).forEach((el) => seen.delete(el));
    const report = (quietMs: number, shownMs: number) => {
      const now = performance.now();
      if (now - lastChange < quietMs || !w.__a11yScreen) return;
      if (moving()) return;
      const splash = document.getElementById('splash');
      if (splash && !splash.classList.contains('hide') && splash.checkVisibility()) return;
      const lang = document.documentElement.lang || '';
      const shown = Array.from(document.querySelectorAll('.ion-page, ion-alert, ion-action-sheet')).filter((el) => {
        const tag = el.tagName.toLowerCase();
        if (!tag.startsWith('page-') && tag !== 'ion-alert' && tag !== 'ion-action-sheet') return false;
        const visible = !el.classList.contains('ion-page-hidden') && !el.classList.contains('ion-page-invisible') && el.checkVisibility({ opacityProperty: true });
        if (!visible) shownSince.delete(el);
        return visible;
      });
      // A screen is named by the innermost page shown: the home screen, not the tab shell around it.
      for (const el of shown.filter((el) => !shown.some((other) => other !== el && el.contains(other)))) {
        const since = shownSince.get(el) ?? now;
        shownSince.set(el, since);
        if (now - since < shownMs || seen.get(el) === lang) continue;
        seen.set(el, lang);
        void w.__a11yScreen({ screen: el.tagName.toLowerCase(), lang });
      }
    };
    setInterval(() => report(250, 400), 150);
    // At a journey's end: what is shown now, once the document has been still for a moment.
    (window as unknown as { __a11yNow?: () => void }).__a11yNow = () => report(150, 0);
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
}

/** In the page: every visible control whose box is smaller than the minimum either way. */
function smallControls({ min, within }: { min: number; within: string | null }): { small: SmallTarget[]; smallest: number | null } {
  const selector =
    'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=radio], [role=checkbox], [role=switch], [tabindex]:not([tabindex="-1"])';
  const found: Element[] = [];
  const walk = (root: ParentNode) => {
    found.push(...Array.from(root.querySelectorAll(selector)));
    for (const el of Array.from(root.querySelectorAll('*'))) if (el.shadowRoot) walk(el.shadowRoot);
  };
  walk((within && document.querySelector(within)) || document);
  const small: SmallTarget[] = [];
  let smallest: number | null = null;
  const counted = new Set<Element>();
  for (const el of found) {
    // A control inside a shadow root counts as its host (an Ionic button's inner button is the host's box).
    const host = (el.getRootNode() as ShadowRoot).host ?? el;
    if (counted.has(host) || !host.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
    if ((host as HTMLElement).closest?.('[aria-hidden="true"], [inert]')) continue;
    // The map's own controls and markers are the maps service's, sized by it.
    if ((host as HTMLElement).closest?.('.map')) continue;
    if (host instanceof HTMLInputElement && ['radio', 'checkbox'].includes(host.type) && host.labels?.length) continue;
    counted.add(host);
    const r = host.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) continue;
    const side = Math.min(r.width, r.height);
    smallest = smallest === null ? side : Math.min(smallest, side);
    if (r.width + 0.5 < min || r.height + 0.5 < min) {
      const name = host.getAttribute('aria-label') || (host.textContent ?? '').trim().slice(0, 30);
      const cls = typeof host.className === 'string' && host.className ? `.${host.className.trim().split(/\s+/).slice(0, 2).join('.')}` : '';
      const kind = `${host.tagName.toLowerCase()}${cls}`;
      small.push({ kind, control: `${kind}${name ? ` "${name}"` : ''}`, width: Math.round(r.width), height: Math.round(r.height) });
    }
  }
  return { small, smallest: smallest === null ? null : Math.round(smallest) };
}

/**
 * The accessibility checks of a journey: each screen the journey shows is checked with axe-core
 * and for touch targets once it has stood still, in every language it is shown in. `finish`
 * waits for the checks under way and returns every screen's findings.
 */
export async function checkScreensOf(page: Page): Promise<{ finish(): Promise<ScreenCheck[]> }> {
  const checks: ScreenCheck[] = [];
  const done = new Set<string>();
  /** Findings made while the screen changed under the check are checked again, this many times at most. */
  const disturbed = new Map<string, number>();
  // axe runs one analysis at a time in a page: each check waits for the one before it.
  let queue: Promise<void> = Promise.resolve();
  await page.exposeBinding('__a11yScreen', (_source, shown: { screen: string; lang: string }) => {
    const key = `${shown.screen}|${shown.lang}`;
    if (done.has(key)) return;
    done.add(key);
    queue = queue.then(async () => {
      if (page.isClosed()) return;
      try {
        // The indicators that come and go (loading, toasts) are left out: caught while they fade in
        // or out, axe measures their text against a half-transparent box.
        // With a modal open, the modal in front is the screen: what lies under its backdrop is out of reach.
        const modalOpen = await page.evaluate(markFrontModal, OPEN_MODAL);
        const startedAt = await page.evaluate(() => performance.now());
        const builder = new AxeBuilder({ page }).withTags(AXE_TAGS).exclude('ion-loading').exclude('ion-toast');
        const axe = await (modalOpen ? builder.include(FRONT_MODAL) : builder).analyze();
        const targets = await page.evaluate(smallControls, { min: MIN_TARGET_PX, within: modalOpen ? FRONT_MODAL : null });
        // The screen began to change while it was checked (a modal closing on an answer that came):
        // findings made so are looked at again once it stands still.
        const found = axe.violations.some((v) => FAILING_IMPACTS.includes(v.impact ?? '')) || targets.small.length > 0;
        const tries = disturbed.get(key) ?? 0;
        if (found && tries < 3 && !(await page.evaluate((t) => (window as unknown as { __a11yStillSince(t: number): boolean }).__a11yStillSince(t), startedAt))) {
          disturbed.set(key, tries + 1);
          done.delete(key);
          await page.evaluate((tag) => (window as unknown as { __a11yForget(tag: string): void }).__a11yForget(tag), shown.screen);
          return;
        }
        checks.push({
          screen: shown.screen,
          lang: shown.lang,
          violations: axe.violations.map((v) => ({
            rule: v.id,
            impact: v.impact ?? 'unknown',
            help: v.help,
            targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
          })),
          smallTargets: targets.small,
          smallestTargetPx: targets.smallest,
        });
      } catch {
        // The page moved on (navigated or closed) while it was being checked: checked again when next shown.
        done.delete(key);
      }
    });
  });
  await page.addInitScript(watchScreens);
  return {
    async finish() {
      if (!page.isClosed()) {
        await page.waitForTimeout(300);
        await page.evaluate(() => (window as unknown as { __a11yNow?: () => void }).__a11yNow?.()).catch(() => undefined);
        await new Promise((r) => setTimeout(r, 100));
      }
      await Promise.race([queue, new Promise((r) => setTimeout(r, 20_000))]);
      return checks;
    },
  };
}

/**
 * The findings still open, each as "<screen> <axe rule>" or "<screen> target <control>": they
 * are listed in the file and do not fail a journey; any other finding does. The list only
 * shrinks as screens are mended.
 */
export const OPEN_FINDINGS_FILE = join(__dirname, 'accessibility-open.json');

function openFindings(): Set<string> {
  return existsSync(OPEN_FINDINGS_FILE) ? new Set(JSON.parse(readFileSync(OPEN_FINDINGS_FILE, 'utf8')) as string[]) : new Set();
}

/** A finding as the open findings list names it. */
export function findingKey(screen: string, finding: { rule: string } | { kind: string }): string {
  return 'rule' in finding ? `${screen} ${finding.rule}` : `${screen} target ${finding.kind}`;
}

/** The findings that fail a journey (serious or critical, a small target, not listed as open), one line each. */
export function failures(checks: ScreenCheck[], open: Set<string> = openFindings()): string[] {
  const lines: string[] = [];
  for (const c of checks) {
    for (const v of c.violations)
      if (FAILING_IMPACTS.includes(v.impact) && !open.has(findingKey(c.screen, v)))
        lines.push(`${c.screen} [${c.lang}] ${v.impact} ${v.rule}: ${v.help} — ${v.targets.join(', ')}`);
    for (const t of c.smallTargets) if (!open.has(findingKey(c.screen, t))) lines.push(`${c.screen} [${c.lang}] touch target ${t.width} × ${t.height}: ${t.control}`);
  }
  return lines;
}

/** The file, in each journey's output folder, that keeps its findings for the report across journeys. */
export const CHECKS_FILE = 'accessibility.json';

/** Keeps a journey's findings beside its other results. */
export function keepChecks(testInfo: TestInfo, checks: ScreenCheck[]): void {
  writeFileSync(testInfo.outputPath(CHECKS_FILE), JSON.stringify({ journey: testInfo.titlePath.join(' › '), checks }, null, 2));
}
