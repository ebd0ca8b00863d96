import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { screenshotPath } from './harness';
import { STRONG_BOX, appPerTest, connectTo } from './demo_steps';
import { drawn, settled } from './screen_settled';

const ELRS_PARAM_SAVE = 0xaa;
const ELRS_COMMAND_SAVE = 0xab;

const layer = (page: Page) => page.locator('.kx-nav-layer');
const param = (page: Page, id: number) => layer(page).locator(`[data-param-id="${id}"]`);

/** From the parameters page of a connected 1.6 box whose main receiver is present. */
async function openElrsPage(page: Page): Promise<void> {
  await page.locator('ion-tab-button[data-tab-index="1"]').click();
  await page.locator('section[data-page-index="1"] .kx-elrs-button').click();
  await layer(page).locator('ion-title').waitFor({ state: 'visible' });
}

/** Slows the ELRS link of the boxes so the pull can be watched: `ms` per record. */
function setRecordMs(page: Page, ms: number): Promise<void> {
  return page.evaluate((ms) => window.kestrixDemo!.elrs.setRecordMs(ms), ms);
}

/** The ELRS frames of one type the box received, as payload byte lists. */
function elrsFrames(page: Page, type: number): Promise<number[][]> {
  return page.evaluate(
    ([id, t]) =>
      window
        .kestrixDemo!.box(id as string)!
        .receivedFrames()
        .filter((f) => f.type === t)
        .map((f) => [...f.payload]),
    [STRONG_BOX, type] as const,
  );
}

/** What the transmitter module holds for a parameter. */
function boxValue(page: Page, id: number): Promise<number | undefined> {
  return page.evaluate((p) => window.kestrixDemo!.elrs.value(0xee, p), id);
}

async function openFolder(page: Page, id: number): Promise<void> {
  const accordion = param(page, id).locator('ion-accordion').first();
  if ((await accordion.getAttribute('class'))?.includes('accordion-expanded')) return;
  await param(page, id).locator('ion-item[slot="header"]').first().click();
  await expect
    .poll(() => param(page, id).locator('ion-accordion').getAttribute('class'))
    .toContain('accordion-expanded');
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: screenshotPath(name) });
}

/** Runs the WiFi command up to its question; returns the question as shown. */
async function askWifi(page: Page): Promise<string> {
  await openFolder(page, 15);
  await param(page, 16).locator('.kx-elrs-exec').click();
  const dialog = page.locator('[data-testid="elrs-command"]');
  await dialog.locator('.kx-elrs-command__confirm').waitFor({ state: 'visible' });
  return (await dialog.locator('.kx-elrs-command__message').textContent())!.trim();
}

/**
 * Android's back key as Ionic delivers it: an `ionBackButton` event whose handlers register by
 * priority; the highest runs, and may hand on to the next. The browser build has no such key.
 */
function hardwareBack(page: Page): Promise<void> {
  return page.evaluate(async () => {
    const handlers: { priority: number; id: number; run: (next: () => void) => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, run: (next: () => void) => unknown) =>
            handlers.push({ priority, id: handlers.length, run }),
        },
      }),
    );
    const next = async (): Promise<void> => {
      handlers.sort((a, b) => b.priority - a.priority || b.id - a.id);
      const top = handlers.shift();
      if (top) await top.run(() => void next());
    };
    await next();
  });
}

const openApp = appPerTest();

describe('ELRS page', () => {
  it('loads the tree, saves a choice and a number, runs a command, switches device and goes back', async () => {
    const { page } = await openApp();
    await connectTo(page, STRONG_BOX);
    await setRecordMs(page, 120);
    await openElrsPage(page);

    await layer(page).locator('[data-testid="elrs-progress"] ion-progress-bar').waitFor({ state: 'visible' });
    await shot(page, 'elrs_progress_en');
    await layer(page).locator('[data-testid="elrs-tree"]').waitFor({ state: 'visible' });
    expect(await layer(page).locator('[data-testid="elrs-device"]').textContent()).toContain('ELRS 2400 TX');
    await setRecordMs(page, 20);
    // The hidden parameter is not shown; the empty folder is a folder marked empty, with no switch.
    expect(await param(page, 21).count()).toBe(0);
    expect(await param(page, 22).getAttribute('data-kind')).toBe('empty-folder');
    expect(await param(page, 22).locator('ion-toggle').count()).toBe(0);
    expect((await param(page, 20).textContent())!.replace(/\s+/g, ' ')).toContain('100 mW');
    await shot(page, 'elrs_tree_en');

    // A folder opens; a choice goes to the device and comes back as the device reports it.
    await openFolder(page, 5);
    await param(page, 6).locator('.kx-elrs-select').click();
    await page.locator('ion-action-sheet button', { hasText: '25 mW' }).click();
    await expect.poll(() => param(page, 6).locator('.kx-elrs-select__text').textContent()).toContain('25');
    await expect
      .poll(() => param(page, 5).locator('.kx-elrs-folder__title').textContent())
      .toBe('TX Power (25mW)');
    await shot(page, 'elrs_folder_en');

    await param(page, 1).locator('.kx-elrs-select').click();
    await page.locator('ion-action-sheet button', { hasText: '500Hz(-105dbm)' }).click();
    await expect.poll(() => boxValue(page, 1)).toBe(5);
    await expect.poll(() => param(page, 1).locator('.kx-elrs-select__text').textContent()).toContain('500Hz');

    // A number is sent when the slider is let go, and the box stores it.
    const range = param(page, 19).locator('ion-range');
    // The knob is found once nothing moves any more: the sheet going away hands the focus back to
    // its choice, which scrolls the page to it, and a mark coming or going would move the knob.
    await expect.poll(() => layer(page).locator('[data-edit="pending"]').count()).toBe(0);
    await settled(page);
    await range.scrollIntoViewIfNeeded();
    const knob = (await range.locator('.range-knob-handle').boundingBox())!;
    const bar = (await range.boundingBox())!;
    const y = knob.y + knob.height / 2;
    await page.mouse.move(knob.x + knob.width / 2, y);
    await page.mouse.down();
    await page.mouse.move(bar.x + bar.width * 0.5, y, { steps: 8 });
    // The slider holds the thumb.
    await expect.poll(() => range.getAttribute('class')).toContain('range-pressed');
    // While the thumb is held, the value beside the slider says what its pin says.
    const beside = param(page, 19).locator('.kx-elrs-range__value');
    const pin = range.locator('.range-knob-handle .range-pin');
    const shown = async () => [(await pin.textContent())!.trim(), (await beside.textContent())!.trim()];
    // Both are drawn a frame or so after the move: once settled they agree, away from 0.
    await expect.poll(shown).toSatisfy(([p, b]: string[]) => Number.parseInt(p, 10) > 0 && p === b);
    const pinText = (await shown())[0];
    await shot(page, 'elrs_drag_en');
    await page.mouse.up();
    await expect.poll(() => boxValue(page, 19)).toBeGreaterThan(0);
    const stored = (await boxValue(page, 19))!;
    expect(stored).toBe(Number.parseInt(pinText, 10));
    await expect.poll(() => beside.textContent()).toBe(`${stored} `);
    // − and + move it by one step.
    await param(page, 19).locator('.kx-elrs-step[data-step="1"]').click();
    await expect.poll(() => boxValue(page, 19)).toBe(stored + 1);
    await param(page, 19).locator('.kx-elrs-step[data-step="-1"]').click();
    await param(page, 19).locator('.kx-elrs-step[data-step="-1"]').click();
    await expect.poll(() => boxValue(page, 19)).toBe(stored - 1);
    await expect.poll(() => beside.textContent()).toBe(`${stored - 1} `);
    await expect
      .poll(async () => (await elrsFrames(page, ELRS_PARAM_SAVE)).map((p) => p[0]))
      .toEqual([6, 1, 19, 19, 19, 19]);

    // The WiFi command in the device's own words, through its confirmation.
    expect(await askWifi(page)).toBe('Enter WiFi Update?');
    await shot(page, 'elrs_command_en');
    await page.locator('[data-testid="elrs-command"] .kx-elrs-command__confirm').click();
    await page.locator('[data-testid="elrs-command"]').waitFor({ state: 'detached' });
    // Each step reaches the box a moment after it is sent.
    await expect
      .poll(async () => (await elrsFrames(page, ELRS_COMMAND_SAVE)).map((p) => p[1]))
      .toEqual([1, 4]);

    // The receiver, through "Other Devices".
    await layer(page).locator('[data-testid="elrs-other"]').click();
    await page.locator('.kx-elrs-selector__device', { hasText: 'ELRS RX' }).click();
    await expect
      .poll(() => layer(page).locator('[data-testid="elrs-device"]').textContent())
      .toContain('ELRS RX');
    await expect.poll(() => param(page, 1).textContent()).toContain('Protocol');
    await shot(page, 'elrs_receiver_en');

    // The browser's Back closes the ELRS page and stays in the app, on the parameters page.
    const url = page.url();
    await page.goBack();
    await layer(page).waitFor({ state: 'detached' });
    expect(page.url()).toBe(url);
    await page.locator('section[data-page-index="1"] .kx-elrs-button').waitFor({ state: 'visible' });
    // Opening again starts a new pull, with a new device request.
    await openElrsPage(page);
    await layer(page).locator('[data-testid="elrs-tree"]').waitFor({ state: 'visible' });
    await layer(page).locator('.kx-back-button').click();
    await layer(page).waitFor({ state: 'detached' });
    // The in-app close took the page's history entry out again.
    await expect
      .poll(() => page.evaluate(() => (history.state as { kestrixNav?: number } | null)?.kestrixNav))
      .toBeUndefined();
  });

  it("runs the WiFi command through its question in Chinese, with the catalogue's texts", async () => {
    const { page } = await openApp({ locale: 'zh-CN' });
    await connectTo(page, STRONG_BOX);
    await openElrsPage(page);
    await layer(page).locator('[data-testid="elrs-tree"]').waitFor({ state: 'visible' });
    expect(await param(page, 1).textContent()).toContain('包速率');
    expect(await param(page, 5).locator('.kx-elrs-folder__title').textContent()).toBe('发射功率 (100mW)');
    await shot(page, 'elrs_tree_zh');
    expect(await askWifi(page)).toBe('进入WiFi页面？');
    expect(await page.locator('.kx-elrs-command__confirm').textContent()).toContain('确认');
    await shot(page, 'elrs_command_zh');
    const dialog = page.locator('[data-testid="elrs-command"]');
    await page.locator('.kx-elrs-command__confirm').click();
    await expect
      .poll(() => dialog.locator('.kx-elrs-command__message').textContent())
      .toContain('WiFi运行中！');
    await dialog.waitFor({ state: 'detached' });

    // Close cancels on the device, and the dialog goes when the device reports the command idle.
    await askWifi(page);
    await page.locator('.kx-elrs-command__close').click();
    await dialog.waitFor({ state: 'detached' });
    // The cancel is sent as the dialog closes and reaches the box a moment later.
    await expect
      .poll(async () => (await elrsFrames(page, ELRS_COMMAND_SAVE)).map((p) => p[1]))
      .toEqual([1, 4, 1, 5]);

    // Back while a command runs cancels it and closes the page with its dialog; nothing stays on screen.
    await param(page, 18).locator('.kx-elrs-exec').click();
    await page.locator('[data-testid="elrs-command"]').waitFor({ state: 'visible' });
    await page.goBack();
    await layer(page).waitFor({ state: 'detached' });
    expect(await page.locator('ion-modal.kx-elrs-command').count()).toBe(0);
    await expect
      .poll(async () => (await elrsFrames(page, ELRS_COMMAND_SAVE)).map((p) => p.join(':')))
      .toEqual(['16:1', '16:4', '16:1', '16:5', '18:1', '18:5']);
    await page.locator('ion-tab-button[data-tab-index="2"]').click();
    await page.locator('section[data-page-index="2"]').waitFor({ state: 'visible' });
  });

  it('closes the command dialog of a silent module by Close, Escape, the back key and a dropped link; Back out of the page cancels too', async () => {
    const { page } = await openApp();
    await connectTo(page, STRONG_BOX);
    const tree = layer(page).locator('[data-testid="elrs-tree"]');
    const dialog = page.locator('[data-testid="elrs-command"]');
    const bindSteps = async () =>
      (await elrsFrames(page, ELRS_COMMAND_SAVE)).filter((p) => p[0] === 18).map((p) => p[1]);
    /** Opens the page unless it is open, silences the module and starts Bind. */
    const startBind = async () => {
      if ((await layer(page).count()) === 0) await openElrsPage(page);
      await tree.waitFor({ state: 'visible' });
      await page.evaluate(() => window.kestrixDemo!.elrs.setSilent(true));
      await param(page, 18).locator('.kx-elrs-exec').click();
      await dialog.waitFor({ state: 'visible' });
    };
    const closed = async (steps: number[]) => {
      await dialog.waitFor({ state: 'detached' });
      await expect.poll(bindSteps).toEqual(steps);
      await expect.poll(() => page.locator('ion-modal.kx-elrs-command.show-modal').count()).toBe(0);
    };

    await startBind();
    await shot(page, 'elrs_command_silent_en');
    await dialog.locator('.kx-elrs-command__close').click();
    await closed([1, 5]);

    await param(page, 18).locator('.kx-elrs-exec').click();
    await dialog.waitFor({ state: 'visible' });
    await page.keyboard.press('Escape');
    await closed([1, 5, 1, 5]);

    await param(page, 18).locator('.kx-elrs-exec').click();
    await dialog.waitFor({ state: 'visible' });
    await hardwareBack(page);
    await closed([1, 5, 1, 5, 1, 5]);
    // The back key closed the dialog only; the page stays, and the next one closes it.
    expect(await layer(page).count()).toBe(1);

    // Back out of the page during the command: the cancel goes first, and nothing stays on screen.
    await param(page, 18).locator('.kx-elrs-exec').click();
    await dialog.waitFor({ state: 'visible' });
    await page.goBack();
    await layer(page).waitFor({ state: 'detached' });
    await closed([1, 5, 1, 5, 1, 5, 1, 5]);

    // The link drops: the dialog goes, with nothing left to tell the module.
    await page.evaluate(() => window.kestrixDemo!.elrs.setSilent(false));
    await startBind();
    await page.evaluate(() => window.kestrixDemo!.dropLink());
    await closed([1, 5, 1, 5, 1, 5, 1, 5, 1]);
    await layer(page).locator('.kx-back-button').click();
    await layer(page).waitFor({ state: 'detached' });
  });

  it('keeps a command started again while the dialog of its last run is still going away', async () => {
    const { page } = await openApp();
    await connectTo(page, STRONG_BOX);
    await openElrsPage(page);
    await layer(page).locator('[data-testid="elrs-tree"]').waitFor({ state: 'visible' });
    const dialog = page.locator('[data-testid="elrs-command"]');
    const bindSteps = async () =>
      (await elrsFrames(page, ELRS_COMMAND_SAVE)).filter((p) => p[0] === 18).map((p) => p[1]);
    await param(page, 18).locator('.kx-elrs-exec').click();
    await dialog.waitFor({ state: 'visible' });
    // Bind ends by itself. The moment its dialog empties, while the dialog still slides away, Bind is
    // tapped again, on a module that now stays silent: only the user ends this run. The dialog comes
    // back once it has gone.
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            if (document.querySelector('[data-testid="elrs-command"]')) return;
            observer.disconnect();
            const modal = document.querySelector('ion-modal.kx-elrs-command')!;
            const seen = window as unknown as { kxPresentedAgain?: boolean };
            modal.addEventListener('ionModalDidPresent', () => (seen.kxPresentedAgain = true), {
              once: true,
            });
            void window.kestrixDemo!.elrs.setSilent(true);
            document.querySelector<HTMLElement>('.kx-nav-layer [data-param-id="18"] .kx-elrs-exec')!.click();
            resolve();
          });
          observer.observe(document.body, { subtree: true, childList: true });
        }),
    );
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { kxPresentedAgain?: boolean }).kxPresentedAgain))
      .toBe(true);
    expect(
      await page.locator('ion-modal.kx-elrs-command.show-modal [data-testid="elrs-command"]').count(),
    ).toBe(1);
    await expect.poll(bindSteps).toEqual([1, 1]);
    await dialog.locator('.kx-elrs-command__close').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(bindSteps).toEqual([1, 1, 5]);
    await expect.poll(() => page.locator('ion-modal.kx-elrs-command.show-modal').count()).toBe(0);
  });

  it('times out when the box stops answering and recovers with ReConnect', async () => {
    const { page } = await openApp({ query: 'elrsSilent' });
    await connectTo(page, STRONG_BOX);
    await openElrsPage(page);
    const timeout = layer(page).locator('[data-testid="elrs-timeout"]');
    await timeout.waitFor({ state: 'visible' });
    await shot(page, 'elrs_timeout_en');
    await page.evaluate(() => window.kestrixDemo!.elrs.setSilent(false));
    await timeout.locator('[data-testid="elrs-reconnect"]').click();
    await layer(page).locator('[data-testid="elrs-tree"]').waitFor({ state: 'visible' });
    expect(await param(page, 1).textContent()).toContain('Packet Rate');

    // Back with a choice sheet open: the sheet goes with the page and picks nothing.
    await param(page, 1).locator('.kx-elrs-select').click();
    await page.locator('ion-action-sheet button', { hasText: '50Hz(-115dbm)' }).waitFor({ state: 'visible' });
    await page.goBack();
    await layer(page).waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('ion-action-sheet').count()).toBe(0);
    expect(await elrsFrames(page, ELRS_PARAM_SAVE)).toEqual([]);
  });

  it('completes the list through the repair with 30 % of the records lost', async () => {
    const { page } = await openApp({ query: 'elrsLoss=30' });
    await connectTo(page, STRONG_BOX);
    await openElrsPage(page);
    await layer(page).locator('[data-testid="elrs-tree"]').waitFor({ state: 'visible' });
    expect((await elrsFrames(page, 0xac)).length).toBeGreaterThan(0);
    expect(await layer(page).locator('[data-testid="elrs-missing"]').count()).toBe(0);
    expect(await param(page, 20).count()).toBe(1);
  });

  it('shows a list published without the records that never came as a tree, saying how many are missing', async () => {
    const { page } = await openApp({ query: 'elrsLoss=30' });
    await connectTo(page, STRONG_BOX);
    await openElrsPage(page);
    // The push is on its way; from now on the box ignores the re-pulls.
    await page.evaluate(() => window.kestrixDemo!.elrs.setSilent(true));
    const missing = layer(page).locator('[data-testid="elrs-missing"]');
    await missing.waitFor({ state: 'visible' });
    const line = (await missing.textContent())!.trim();
    const count = Number.parseInt(line, 10);
    expect(line).toBe(
      `${count} ${count === 1 ? 'parameter' : 'parameters'} could not be read. Refresh to try again.`,
    );

    await shot(page, 'elrs_missing_en');

    await page.evaluate(() => {
      window.kestrixDemo!.elrs.setSilent(false);
      window.kestrixDemo!.elrs.setLossRate(0);
    });
    await layer(page).locator('[data-testid="elrs-refresh"]').click();
    await missing.waitFor({ state: 'detached' });
    await expect
      .poll(() => layer(page).locator('[data-testid="elrs-tree"] [data-param-id="20"]').count())
      .toBe(1);
  });
});

const LANGUAGES = [
  {
    lang: 'en',
    locale: 'en-US',
    notConnected: 'Not connected',
    reconnecting: 'Link lost — reconnecting…',
    moduleSilent: 'The ELRS module behind the box is not answering: check that it is powered and connected',
    notSaved: 'Not saved',
  },
  {
    lang: 'zh',
    locale: 'zh-CN',
    notConnected: '未连接',
    reconnecting: '连接已断开 — 正在重新连接…',
    moduleSilent: '设备所连的 ELRS 模块没有应答：请检查它是否已通电并连接好',
    notSaved: '未保存',
  },
] as const;

const tree = (page: Page) => layer(page).locator('[data-testid="elrs-tree"]');
const selectText = async (page: Page, id: number) =>
  ((await param(page, id).locator('.kx-elrs-select__text').textContent()) ?? '').trim();

/** A tap on a choice that opens no sheet and sends nothing. */
async function expectNoPick(page: Page, id: number): Promise<void> {
  // Forced: the tree is inert, so the tap lands on the page behind it.
  await param(page, id).locator('.kx-elrs-select').click({ force: true });
  // A sheet the tap opened would be in the page by the next frames.
  await drawn(page);
  expect(await page.locator('ion-action-sheet').count()).toBe(0);
}

describe.each(LANGUAGES)('ELRS page honesty, $lang', (l) => {
  it('follows the link: after a drop the tree is dimmed under the line and takes no edits', async () => {
    const { page } = await openApp({ locale: l.locale });
    await connectTo(page, STRONG_BOX);
    await openElrsPage(page);
    await tree(page).waitFor({ state: 'visible' });
    expect(await tree(page).getAttribute('data-editable')).toBe('true');
    expect(await layer(page).locator('[data-testid="link-line"]').count()).toBe(0);

    // The box stays out of reach, so the page is seen while the app keeps trying to bring it back.
    await page.evaluate(() => {
      window.kestrixDemo!.faults.refuseConnect = true;
      window.kestrixDemo!.dropLink();
    });
    const line = layer(page).locator('[data-testid="link-line"][data-liveness="notConnected"]');
    await line.waitFor();
    await expect.poll(async () => (await line.textContent())!.trim()).toBe(l.reconnecting);
    expect(await tree(page).getAttribute('data-editable')).toBe('false');
    expect(await tree(page).evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    await expectNoPick(page, 3);
    await shot(page, `elrs_dropped_${l.lang}`);
    expect(await elrsFrames(page, ELRS_PARAM_SAVE)).toEqual([]);
  });

  it('names a silent module, dims the old tree while the refresh waits, and ReConnect keeps the chosen device', async () => {
    const { page } = await openApp({ locale: l.locale });
    await connectTo(page, STRONG_BOX);
    await openElrsPage(page);
    await tree(page).waitFor({ state: 'visible' });
    await layer(page).locator('[data-testid="elrs-other"]').click();
    await page.locator('.kx-elrs-selector__device', { hasText: 'ELRS RX' }).click();
    const device = layer(page).locator('[data-testid="elrs-device"]');
    await expect.poll(() => device.textContent()).toContain('ELRS RX');
    await expect.poll(() => param(page, 10).count()).toBe(1);
    await expect.poll(() => tree(page).getAttribute('data-editable')).toBe('true');

    // The module stops answering; the box goes on reporting. The old tree waits, dimmed.
    await page.evaluate(() => window.kestrixDemo!.elrs.setSilent(true));
    await layer(page).locator('[data-testid="elrs-refresh"]').click();
    await expect.poll(() => tree(page).getAttribute('data-editable')).toBe('false');
    await expectNoPick(page, 1);
    await shot(page, `elrs_refresh_waiting_${l.lang}`);

    const timeout = layer(page).locator('[data-testid="elrs-timeout"]');
    await timeout.waitFor({ state: 'visible' });
    expect(await timeout.getAttribute('data-module-silent')).toBe('true');
    expect((await timeout.locator('[data-testid="elrs-timeout-text"]').textContent())!.trim()).toBe(
      l.moduleSilent,
    );
    // The box itself is linked and fine: no link line.
    expect(await layer(page).locator('[data-testid="link-line"]').count()).toBe(0);
    await shot(page, `elrs_module_silent_${l.lang}`);

    // ReConnect while still silent: the old tree again, dimmed, not passed off as live.
    await timeout.locator('[data-testid="elrs-reconnect"]').click();
    await expect.poll(() => tree(page).getAttribute('data-editable')).toBe('false');
    await shot(page, `elrs_reconnect_silent_${l.lang}`);
    await timeout.waitFor({ state: 'visible' });

    // The module answers again: ReConnect brings back the receiver, the device the user chose.
    await page.evaluate(() => window.kestrixDemo!.elrs.setSilent(false));
    await timeout.locator('[data-testid="elrs-reconnect"]').click();
    await expect.poll(() => tree(page).getAttribute('data-editable')).toBe('true');
    expect(await device.textContent()).toContain('ELRS RX');
    expect(await param(page, 10).count()).toBe(1);
    expect(await param(page, 20).count()).toBe(0);
    await shot(page, `elrs_reconnected_${l.lang}`);
  });

  it('shows a pick pending on a slow module until the value comes, and "Not saved" on a silent one', async () => {
    const { page } = await openApp({ locale: l.locale });
    await connectTo(page, STRONG_BOX);
    await openElrsPage(page);
    await tree(page).waitFor({ state: 'visible' });
    expect(await selectText(page, 3)).toBe('Wide');

    // The sheet marks the current value.
    await param(page, 3).locator('.kx-elrs-select').click();
    const checked = page.locator('ion-action-sheet button[aria-checked="true"]');
    await checked.waitFor({ state: 'visible' });
    expect((await checked.textContent())!.trim()).toBe('Wide');
    await shot(page, `elrs_choices_${l.lang}`);

    // Every answer of the box comes 1.5 s late: the pick shows as pending meanwhile.
    await page.evaluate(() => window.kestrixDemo!.link.setNotifyDelay(1500));
    await page.locator('ion-action-sheet button', { hasText: 'Hybrid' }).click();
    const card = param(page, 3);
    await layer(page).locator('[data-param-id="3"][data-edit="pending"]').waitFor();
    expect(await card.locator('[data-testid="elrs-pending"]').isVisible()).toBe(true);
    expect(await selectText(page, 3)).toBe('Hybrid');
    await shot(page, `elrs_pending_${l.lang}`);
    await expect.poll(() => card.getAttribute('data-edit')).toBeNull();
    expect(await selectText(page, 3)).toBe('Hybrid');
    expect(await card.locator('[data-testid="elrs-not-saved"]').count()).toBe(0);
    expect(await boxValue(page, 3)).toBe(1);

    // The module falls silent: the pick waits 3 s, then is not saved and shows the device's value.
    await page.evaluate(async () => {
      await window.kestrixDemo!.link.setNotifyDelay(0);
      await window.kestrixDemo!.elrs.setSilent(true);
    });
    await card.locator('.kx-elrs-select').click();
    await page.locator('ion-action-sheet button', { hasText: 'Wide' }).click();
    await layer(page).locator('[data-param-id="3"][data-edit="pending"]').waitFor();
    expect(await selectText(page, 3)).toBe('Wide');
    await layer(page).locator('[data-param-id="3"][data-edit="notSaved"]').waitFor();
    expect((await card.locator('[data-testid="elrs-not-saved"]').textContent())!.trim()).toBe(l.notSaved);
    expect(await selectText(page, 3)).toBe('Hybrid');
    expect(await boxValue(page, 3)).toBe(1);
    await shot(page, `elrs_not_saved_${l.lang}`);
  });
});
