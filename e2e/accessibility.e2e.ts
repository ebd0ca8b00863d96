import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { AxeResults } from 'axe-core';
import { describe, expect, it } from 'vitest';
import { screenshotPath } from './harness';
import { STRONG_BOX, appPerTest, connectTo } from './demo_steps';
import { settled } from './screen_settled';

// axe is handed to the page through the debugging protocol (page.evaluate of its source): the app's
// policy allows no inline script, and a check that needs the policy loosened would not check the app
// as it ships.
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Thumb-sized: Material's minimum touch target. */
const MIN_TARGET_PX = 48;

/** What a user taps, among the elements of the page's own tree. */
const TAPPABLE = [
  'button',
  'a[href]',
  '[role="button"]',
  'ion-button',
  'ion-tab-button',
  'ion-item[button]',
  'ion-menu-button',
  'ion-select',
  'ion-toggle',
  'ion-input',
  'ion-checkbox',
  'ion-radio',
  '.kx-range-slider',
].join(',');

/**
 * Text colours the design fixes that fall short of 4.5:1, each known by its element and exact pair; any
 * other colour on these elements still fails.
 */
const FIXED_COLOUR_PAIRS: readonly { readonly element: string; readonly fg: string; readonly bg: string }[] =
  [
    // Connected status: the status green on the white card (2.8:1).
    { element: '.kx-status-text', fg: '#4caf50', bg: '#ffffff' },
    // Scanning status: the status gold on the white card (1.4:1).
    { element: '.kx-status-text', fg: '#ffd700', bg: '#ffffff' },
    // Bluetooth off: the status light red on the white card (3.0:1).
    { element: '.kx-status-text', fg: '#e57373', bg: '#ffffff' },
    // Selected RF head button: white on the accent gold (1.9:1).
    { element: '.kx-head-button--on', fg: '#ffffff', bg: '#e6b800' },
  ];

function fixedPair(rule: string, target: string, data: unknown): boolean {
  if (rule !== 'color-contrast') return false;
  const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string };
  return FIXED_COLOUR_PAIRS.some((p) => target.includes(p.element) && p.fg === fgColor && p.bg === bgColor);
}

interface Finding {
  readonly where: string;
  readonly what: string;
}

async function axeFindings(page: Page, where: string): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  const results = await page.evaluate(
    () =>
      (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResults> } }).axe.run(
        document,
        // The manual's frame shows the vendor's page, which is not ours to check; the frame itself is.
        { iframes: false, resultTypes: ['violations'] },
      ) as Promise<AxeResults>,
  );
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((n) => !fixedPair(v.id, n.target.join(' '), n.any[0]?.data))
        .map((n) => ({
          where,
          what: `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.failureSummary?.split('\n')[1]?.trim() ?? ''}`,
        })),
    );
}

/** Tappable elements smaller than a thumb, and anything that sticks out past the screen's width. */
async function layoutFindings(page: Page, where: string): Promise<Finding[]> {
  const problems = await page.evaluate(
    ([selector, min]) => {
      const out: string[] = [];
      const name = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''}`;
      for (const el of document.querySelectorAll(selector)) {
        // Inner parts of a control (the native button of an ion-button) are measured as the control.
        if (el.parentElement?.closest(selector)) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue; // not shown
        if (box.width < min - 0.5 || box.height < min - 0.5)
          out.push(`target ${name(el)} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
      const width = document.documentElement.clientWidth;
      for (const el of document.querySelectorAll('body *')) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
        if (box.right > width + 0.5 || box.left < -0.5) {
          // Off-screen by design: closed drawers and sheets sit outside the screen.
          if (el.closest('ion-menu:not(.show-menu), ion-modal:not(.show-modal)')) continue;
          // Clipped by a scroller inside the screen: the user scrolls it, it does not widen the page.
          let clipped = false;
          for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
            const s = getComputedStyle(p);
            if (s.overflowX !== 'visible' && p.getBoundingClientRect().right <= width + 0.5) {
              clipped = p.getBoundingClientRect().right < box.right;
              if (clipped) break;
            }
          }
          if (!clipped)
            out.push(`wider than the screen: ${name(el)} ${Math.round(box.left)}..${Math.round(box.right)}`);
        }
      }
      return out;
    },
    [TAPPABLE, MIN_TARGET_PX] as const,
  );
  return problems.map((what) => ({ where, what }));
}

const tab = (page: Page, index: number) => page.locator(`ion-tab-button[data-tab-index="${index}"]`);
const layer = (page: Page) => page.locator('.kx-nav-layer');

async function settle(page: Page): Promise<void> {
  // A toast fading in or out over the bars blends with them and cannot be measured; let it go.
  await expect.poll(() => page.locator('ion-toast').count()).toBe(0);
  await settled(page);
}

interface MenuElement extends HTMLElement {
  open(): Promise<boolean>;
  close(): Promise<boolean>;
}

/** Each situation the check looks at, in the order a user meets them; each step leaves the next one's start. */
const STEPS: readonly { readonly name: string; readonly reach: (page: Page) => Promise<void> }[] = [
  { name: 'connect, idle', reach: async () => {} },
  {
    name: 'drawer open',
    reach: async (page) => {
      await page.locator('.kx-menu-button').click();
      await page.locator('ion-menu.kx-drawer.show-menu').waitFor();
    },
  },
  {
    name: 'connect, scanning',
    reach: async (page) => {
      await page.locator('ion-menu.kx-drawer').evaluate((el) => (el as MenuElement).close());
      await page.locator('ion-menu.kx-drawer.show-menu').waitFor({ state: 'detached' });
      await page.locator('[data-testid="connect-button"][data-action="scan"]').click();
      await page.locator('[data-testid="connect-button"][data-action="stop"]').waitFor();
    },
  },
  {
    name: 'connect, scanned list',
    reach: async (page) => {
      await page.locator('[data-testid="connect-button"][data-action="scan"]').waitFor();
      await page.locator('[data-testid="device-item"]').first().waitFor();
    },
  },
  { name: 'connect, connected', reach: (page) => connectTo(page, STRONG_BOX) },
  { name: 'parameters', reach: (page) => tab(page, 1).click() },
  { name: 'fusion', reach: (page) => tab(page, 2).click() },
  {
    name: 'fusion, dropdown open',
    reach: async (page) => {
      await page.locator('[data-testid="fusion-mode"] ion-select').click();
      await page.locator('ion-popover ion-radio').first().waitFor({ state: 'visible' });
    },
  },
  {
    name: 'fusion, insert sheet',
    reach: async (page) => {
      // The second fusion mode is Insert, which brings the insert button.
      await page.locator('ion-popover ion-radio').nth(1).click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await page.locator('[data-testid="insert-config"]').click();
      await page.locator('ion-modal.kx-insert-modal .kx-insert-row').first().waitFor({ state: 'visible' });
    },
  },
  {
    name: 'fusion, channel wheel',
    reach: async (page) => {
      await page.locator('.kx-insert-row[data-output="4"] .kx-insert-row__box').click();
      await page.locator('ion-modal.kx-enum-selector .kx-enum-confirm').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'upgrade',
    reach: async (page) => {
      await page.locator('ion-modal.kx-enum-selector .kx-enum-cancel').click();
      await page.locator('ion-modal.kx-enum-selector').waitFor({ state: 'detached' });
      await page.locator('.kx-insert-sheet__close').click();
      await page.locator('ion-modal.kx-insert-modal').waitFor({ state: 'detached' });
      await tab(page, 3).click();
    },
  },
  {
    name: 'upgrade, firmware list',
    reach: async (page) => {
      await page.locator('[data-testid="list-button"][data-action="fetch"]').click();
      await page.locator('[data-testid="list-button"][data-action="select"]').waitFor();
    },
  },
  {
    name: 'upgrade, version picker',
    reach: async (page) => {
      await page.locator('[data-testid="list-button"]').click();
      await page.locator('[data-testid="version-item"]').first().waitFor({ state: 'visible' });
    },
  },
  {
    name: 'upgrade, version chosen',
    reach: async (page) => {
      await page.locator('[data-testid="version-item"]').first().click();
      await page.locator('[data-testid="selected-card"]').waitFor({ state: 'visible' });
      await page.locator('[data-testid="version-item"]').first().waitFor({ state: 'hidden' });
    },
  },
  {
    name: 'manual',
    reach: async (page) => {
      await tab(page, 4).click();
      await page.locator('.kx-manual[data-phase="loaded"]').waitFor();
    },
  },
  {
    name: 'link log',
    reach: async (page) => {
      await page.locator('.kx-menu-button').click();
      await page.locator('ion-menu.kx-drawer.show-menu').waitFor();
      await page.locator('.kx-drawer-link-log').click();
      await layer(page).locator('[data-testid="linklog-list"]').waitFor({ state: 'visible' });
      await page.locator('ion-menu.kx-drawer.show-menu').waitFor({ state: 'detached' });
    },
  },
  {
    name: 'ELRS page',
    reach: async (page) => {
      await layer(page).locator('.kx-back-button').click();
      await layer(page).waitFor({ state: 'detached' });
      await tab(page, 1).click();
      await page.locator('section[data-page-index="1"] .kx-elrs-button').click();
      await layer(page).locator('[data-testid="elrs-tree"]').waitFor({ state: 'visible' });
      // The root page underneath is out of reach of focus and screen readers.
      await expect
        .poll(() => page.locator('.kx-root').evaluate((el) => (el as HTMLElement).inert))
        .toBe(true);
    },
  },
  {
    name: 'ELRS choice sheet',
    reach: async (page) => {
      await layer(page).locator('.kx-elrs-select').first().click();
      await page.locator('ion-action-sheet.kx-elrs-choices button').first().waitFor({ state: 'visible' });
    },
  },
  {
    name: 'ELRS command dialog',
    reach: async (page) => {
      await page
        .locator('ion-action-sheet.kx-elrs-choices')
        .evaluate((el) => (el as HTMLElement & { dismiss(): Promise<boolean> }).dismiss());
      await page.locator('ion-action-sheet.kx-elrs-choices').waitFor({ state: 'detached' });
      // The WiFi folder's command asks a question before it runs.
      const folder = layer(page).locator('[data-param-id="15"]');
      await folder.locator('ion-item[slot="header"]').first().click();
      await folder.locator('[data-param-id="16"] .kx-elrs-exec').click();
      await page
        .locator('[data-testid="elrs-command"] .kx-elrs-command__confirm')
        .waitFor({ state: 'visible' });
    },
  },
];

const openApp = appPerTest();

describe('names of controls', () => {
  it('follow a change of language made in the drawer', async () => {
    const { page } = await openApp({ locale: 'en-US' });
    // The switch and the fields stand only once the box has reported their values.
    await connectTo(page, STRONG_BOX);
    await tab(page, 1).click();
    await page.locator('[data-testid="buzzer"] ion-toggle').waitFor();
    await page.locator('.kx-menu-button').click();
    await page.locator('ion-menu.kx-drawer.show-menu').waitFor();
    await page.locator('.kx-drawer-language').click();
    await page.locator('ion-menu.kx-drawer').evaluate((el) => (el as MenuElement).close());
    await page.locator('ion-menu.kx-drawer.show-menu').waitFor({ state: 'detached' });
    // By role and name, as a screen reader finds them (the names sit inside Ionic's shadow trees).
    for (const [role, name] of [
      ['button', '打开系统设置'],
      ['button', '电池节数s, 自动'],
      ['switch', '蜂鸣器'],
      ['textbox', '单节最低电压v'],
    ] as const) {
      await expect.poll(() => page.getByRole(role, { name, exact: true }).count(), { message: name }).toBe(1);
    }
  });
});

describe('accessibility of every page', () => {
  describe.each([
    { language: 'en', locale: 'en-US' },
    { language: 'zh', locale: 'zh-CN' },
  ])('in $language', ({ language, locale }) => {
    it.each([412, 320])(
      'at %i px wide: no serious or critical axe finding, thumb-sized targets, nothing wider than the screen',
      async (width) => {
        const { page } = await openApp({ locale });
        await page.setViewportSize({ width, height: width === 320 ? 640 : 915 });
        const findings: Finding[] = [];
        for (const step of STEPS) {
          await step.reach(page);
          await settle(page);
          findings.push(...(await axeFindings(page, step.name)), ...(await layoutFindings(page, step.name)));
          if (width === 320) {
            const file = `a11y_${language}_${width}_${step.name.replace(/[^a-z]+/gi, '_').toLowerCase()}`;
            await page.screenshot({ path: screenshotPath(file) });
          }
        }
        if (findings.length > 0)
          console.log(
            `${language} ${width}px\n${findings.map((f) => `  [${f.where}] ${f.what}`).join('\n')}`,
          );
        expect(findings).toEqual([]);
      },
      120_000,
    );

    it('app update dialog, at 320 px: the same checks', async () => {
      const { page } = await openApp({
        locale,
        prepare: async (context) => {
          await context.route('**/app/app_update.json*', (route) =>
            route.fulfill({
              contentType: 'application/json',
              body: JSON.stringify({
                latest: {
                  version: '9.0.0',
                  mandatory: false,
                  title: { zh: 'Kestrix 9.0.0 已发布', en: 'Kestrix 9.0.0 is out' },
                  notes: { zh: ['更快的固件刷写'], en: ['Faster flashing'] },
                },
              }),
            }),
          );
        },
      });
      await page.setViewportSize({ width: 320, height: 640 });
      await page.locator('[data-testid="update-dialog"]').waitFor({ state: 'visible' });
      await settle(page);
      const findings = [
        ...(await axeFindings(page, 'app update dialog')),
        ...(await layoutFindings(page, 'app update dialog')),
      ];
      await page.screenshot({ path: screenshotPath(`a11y_${language}_320_update_dialog`) });
      expect(findings).toEqual([]);
    });

    it('with Bluetooth off, at 320 px: the connect page passes the same checks', async () => {
      const { page } = await openApp({ locale });
      await page.setViewportSize({ width: 320, height: 640 });
      await page.evaluate(() => window.kestrixDemo!.setAdapterOn(false));
      // The status turns light red once the app has seen the adapter go off.
      await expect
        .poll(() =>
          page.locator('[data-testid="connect-status-text"]').evaluate((el) => getComputedStyle(el).color),
        )
        .toBe('rgb(229, 115, 115)');
      await settle(page);
      const findings = [
        ...(await axeFindings(page, 'connect, Bluetooth off')),
        ...(await layoutFindings(page, 'connect, Bluetooth off')),
      ];
      await page.screenshot({ path: screenshotPath(`a11y_${language}_320_connect_bluetooth_off`) });
      expect(findings).toEqual([]);
    });

    it('firmware kept on the phone and a picked file, at 320 px: the kept list and the confirmation pass the same checks', async () => {
      const { page } = await openApp({ locale });
      await page.setViewportSize({ width: 320, height: 640 });
      await connectTo(page, STRONG_BOX);
      await tab(page, 3).click();
      await page.locator('[data-testid="list-button"][data-action="fetch"]').click();
      await page.locator('[data-testid="list-button"][data-action="select"]').waitFor();
      await page.locator('[data-testid="keep-offline"]').click();
      await page.locator('[data-testid="kept-button"]').waitFor();
      await page.locator('[data-testid="progress-card"]').waitFor({ state: 'detached' });
      const findings: Finding[] = [];
      for (const [name, open, shown, close] of [
        [
          'upgrade, kept firmware',
          '[data-testid="kept-button"]',
          '[data-testid="kept-image"]',
          'ion-modal.kx-kept-sheet',
        ],
        ['upgrade, file confirmation', null, '[data-testid="file-confirm"]', 'ion-modal.kx-file-confirm'],
      ] as const) {
        if (open === null)
          await page
            .locator('[data-testid="file-input"]')
            .setInputFiles({ name: 'beta-fix.bin', mimeType: '', buffer: Buffer.alloc(2048, 0xa5) });
        else await page.locator(open).click();
        await page.locator(shown).first().waitFor({ state: 'visible' });
        await settle(page);
        findings.push(...(await axeFindings(page, name)), ...(await layoutFindings(page, name)));
        await page.screenshot({
          path: screenshotPath(`a11y_${language}_320_${name.replace(/[^a-z]+/gi, '_')}`),
        });
        await page.keyboard.press('Escape');
        await page.locator(close).waitFor({ state: 'hidden' });
      }
      expect(findings).toEqual([]);
    });

    it('with the network cut, at 320 px: the upgrade and manual pages pass the same checks', async () => {
      const { page } = await openApp({ locale, expectConsoleErrors: ['networkCut'] });
      await page.setViewportSize({ width: 320, height: 640 });
      // Reopened without a network, as at a flying field: the service worker serves the app.
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.context().setOffline(true);
      await page.reload();
      await tab(page, 3).waitFor({ state: 'visible' });
      const findings: Finding[] = [];
      await tab(page, 3).click();
      await page.locator('[data-testid="catalogue-notice"]').waitFor();
      await page.locator('[data-testid="list-button"]').click();
      await settle(page);
      findings.push(
        ...(await axeFindings(page, 'upgrade, offline')),
        ...(await layoutFindings(page, 'upgrade, offline')),
      );
      await page.screenshot({ path: screenshotPath(`a11y_${language}_320_upgrade_offline`) });
      await tab(page, 4).click();
      await page.locator('[data-testid="manual-problem"][data-problem="noNetwork"]').waitFor();
      await settle(page);
      findings.push(
        ...(await axeFindings(page, 'manual, offline')),
        ...(await layoutFindings(page, 'manual, offline')),
      );
      await page.screenshot({ path: screenshotPath(`a11y_${language}_320_manual_offline`) });
      expect(findings).toEqual([]);
    });
  });
});
