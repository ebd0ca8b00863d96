import { effectScope, watchEffect } from 'vue';
import { bluetooth, stop as stopIcon } from 'ionicons/icons';
import { LinkNotice } from '../../core/link_notice';
import { registry } from '../../core/registry';
import { tr } from '../../i18n/translator';
import type { ScanResult } from '../../platform/ble_central';
import type { ConnectController } from './connect_controller';
import { bluetoothSearchingIcon } from './connect_icons';
import { scanProgressDelay } from './connect_view_model';
import { paintedConnect, type PaintedConnect, type PaintedDeviceRow } from './painted_connect_model';

/**
 * The connection screen painted from index.html (scripts/startup_shell.ts), made live as soon as the
 * platform is up and before the toolkit has loaded: its Scan button drives the connection page's
 * controller, a listed device connects, and it draws the controller's state (the status line, the
 * button, the scan's progress, the device list, "Connect last box"). The live page draws from the same state when it
 * takes over, so the two never disagree. Classes and markup are the painted screen's (`kxs-*`), its
 * added states' styles are in painted_connect_style.ts.
 */
export interface LivePaintedScreen {
  /** Resolves once no tap made on it still waits to show its answer. */
  answered(): Promise<void>;
  /** Stops drawing and taking taps (the live page has taken over). */
  stop(): void;
}

export interface PaintedScreenOptions {
  /** Told when the state is one only the live page draws: it should take over as soon as it can. */
  needLivePage(): void;
}

const SVG_PREFIX = 'data:image/svg+xml;utf8,';

/** An ionicons drawing (an SVG data address, the app's own constant) as inline SVG markup. */
function svg(icon: string): string {
  return icon.slice(SVG_PREFIX.length).replace('<svg ', '<svg aria-hidden="true" focusable="false" ');
}

// Ionic's circular spinner, as the live page's status line shows it.
const SPINNER =
  '<svg class="kxs-spinner" viewBox="24 24 48 48" aria-hidden="true"><circle cx="48" cy="48" r="20"/></svg>';

function el<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag);
  e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

/** Binds the painted connection screen in `shell` to `controller`; null when the markup is not there. */
export function livePaintedScreen(
  shell: HTMLElement,
  controller: ConnectController,
  options: PaintedScreenOptions,
): LivePaintedScreen | null {
  const doc = shell.ownerDocument;
  const button = shell.querySelector<HTMLElement>('.kxs-scan');
  const buttonIcon = button?.querySelector<HTMLElement>('.kxs-scan-icon');
  const buttonText = button?.querySelector<HTMLElement>('[data-k]');
  const statusIcon = shell.querySelector<HTMLElement>('.kxs-status-icon');
  const statusText = shell.querySelector<HTMLElement>('.kxs-status-text');
  const connectRow = shell.querySelector<HTMLElement>('.kxs-connect');
  const none = shell.querySelector<HTMLElement>('.kxs-none');
  if (!button || !buttonIcon || !buttonText || !statusIcon || !statusText || !connectRow || !none)
    return null;
  const bluetoothSvg = statusIcon.innerHTML;
  // "Connect last box", drawn by the page's own script where a box is kept.
  const last = shell.querySelector<HTMLButtonElement>('.kxs-last');
  const lastIcon = last?.querySelector<HTMLElement>('.kxs-last-icon');
  const lastName = last?.querySelector<HTMLElement>('.kxs-last-name');
  const refreshSvg = lastIcon?.innerHTML ?? '';
  const notice = registry.peek(LinkNotice);
  let lastBoxRead!: () => void;
  const lastBoxKnown = new Promise<void>((resolve) => (lastBoxRead = resolve));
  // Outlives the hand-over: a tap on Connect last box waiting for the store is made once it has
  // answered, even when the live page has taken over meanwhile. It ends with that answer.
  const stopLastBoxWatch = watchEffect(() => {
    if (controller.lastBoxKnown) lastBoxRead();
  });
  void lastBoxKnown.then(() => stopLastBoxWatch());

  const state = controller.state;
  const ble = controller.bleService;
  let results = new Map<string, ScanResult>();
  let shown: PaintedConnect | null = null;
  let progress: HTMLElement | null = null;
  let list: HTMLElement | null = null;
  let rowsKey = '';

  // A tap waits for its answer until the button, the status or the list shows it, or its action has
  // run (a refused scan says so in a toast, which the live page shows).
  const answer = (view: PaintedConnect | null): string =>
    JSON.stringify(view && [view.button, view.statusKey, view.rows, view.lastBox]);
  const waiting = new Set<{ readonly before: string; finish(): void }>();
  const wakeUps: (() => void)[] = [];
  const act = (action: () => Promise<void>): void => {
    const wait = {
      before: answer(shown),
      finish(): void {
        if (!waiting.delete(wait)) return;
        if (waiting.size === 0) for (const wake of wakeUps.splice(0)) wake();
      },
    };
    waiting.add(wait);
    void action().finally(() => wait.finish());
  };

  const press = (): void => {
    if (state.connected.value) return;
    act(() => (state.scanning.value ? controller.stopScan() : controller.startScan()));
  };

  // The box the store keeps is read once; a tap before that waits for it.
  const pressLast = (): void => {
    if (state.connected.value) return;
    act(async () => {
      await lastBoxKnown;
      await controller.connectLastBox();
    });
  };

  const drawLast = (view: PaintedConnect['lastBox']): void => {
    // Until the store has answered, the box the page's own script found stands.
    if (!last || !lastIcon || !lastName || !controller.lastBoxKnown) return;
    last.hidden = view === null;
    if (view === null) return;
    lastName.textContent = view.name;
    last.setAttribute('aria-label', `${tr('connect.last_box')}: ${view.name}`);
    last.disabled = view.connecting;
    if (last.classList.contains('kxs-last--busy') !== view.connecting) {
      last.classList.toggle('kxs-last--busy', view.connecting);
      lastIcon.innerHTML = view.connecting ? SPINNER : refreshSvg;
    }
  };

  const drawRows = (rows: readonly PaintedDeviceRow[] | null): void => {
    const key = JSON.stringify(rows);
    if (key === rowsKey) return;
    rowsKey = key;
    none.hidden = rows !== null;
    if (rows === null) {
      list?.remove();
      list = null;
      return;
    }
    list ??= none.parentElement!.insertBefore(el(doc, 'ul', 'kxs-devices'), none);
    list.replaceChildren(
      ...rows.map((row) => {
        const item = el(doc, 'li', '');
        const b = el(doc, 'button', row.connecting ? 'kxs-device kxs-device--connecting' : 'kxs-device');
        b.type = 'button';
        b.dataset.deviceId = row.id;
        b.setAttribute('aria-busy', String(row.connecting));
        const icon = el(doc, 'i', 'kxs-device-icon');
        icon.innerHTML = svg(bluetooth);
        const text = el(doc, 'span', 'kxs-device-text');
        // A device's name is the device's to choose: text only, never markup.
        text.append(
          el(doc, 'span', 'kxs-device-name', row.name ?? tr('device.unknown')),
          el(doc, 'span', 'kxs-device-id', row.shortId),
        );
        text.firstElementChild!.setAttribute('dir', 'auto');
        b.append(icon, text);
        if (row.connecting) {
          const spinner = el(doc, 'i', 'kxs-device-spinner');
          spinner.innerHTML = SPINNER;
          b.append(spinner);
        }
        b.append(el(doc, 'span', 'kxs-device-rssi', row.rssi));
        item.append(b);
        return item;
      }),
    );
  };

  const draw = (view: PaintedConnect): void => {
    if (!view.drawable) options.needLivePage();
    // As index.html painted it at first: its icons are not drawn again (a tap waits for this draw).
    const was = shown ?? { statusIcon: 'bluetooth', button: 'scan' };
    shown = view;
    if (was.statusIcon !== view.statusIcon)
      statusIcon.innerHTML = view.statusIcon === 'spinner' ? SPINNER : bluetoothSvg;
    statusIcon.classList.toggle('kxs-status-icon--busy', view.statusIcon === 'spinner');
    statusText.textContent = tr(view.statusKey);
    statusText.style.color = view.statusColour;
    button.dataset.action = view.button;
    if (was.button !== view.button) {
      const scan = view.button === 'scan';
      button.classList.toggle('kxs-scan--stop', !scan);
      buttonIcon.innerHTML = svg(scan ? bluetoothSearchingIcon : stopIcon);
      buttonText.textContent = tr(scan ? 'status.scan' : 'connect.stop');
    }
    if (view.progress && !progress) {
      progress = el(doc, 'div', 'kxs-progress');
      progress.setAttribute('role', 'progressbar');
      progress.setAttribute('aria-label', tr('status.scanning'));
      const fill = el(doc, 'div', 'kxs-progress-fill');
      fill.style.animationDelay = scanProgressDelay(state.scanStartedAt.value, performance.now());
      progress.append(fill);
      connectRow.after(progress);
    } else if (!view.progress && progress) {
      progress.remove();
      progress = null;
    }
    drawRows(view.rows);
    drawLast(view.lastBox);
    // What a tap waited for is on the screen now.
    const drawn = answer(view);
    for (const wait of [...waiting]) if (wait.before !== drawn) wait.finish();
  };

  // A tap answered here is taken here: the painted screen's own script would otherwise remember it
  // for the live page. It is the last tap now, so a tab or menu tap remembered before is dropped.
  const take = (event: Event): void => {
    event.stopPropagation();
    shell.removeAttribute('data-tap');
  };
  const onButton = (event: Event): void => {
    take(event);
    press();
  };
  const onLast = (event: Event): void => {
    take(event);
    pressLast();
  };
  const onList = (event: Event): void => {
    const target = (event.target as Element | null)?.closest?.<HTMLElement>('.kxs-device');
    const result = target?.dataset.deviceId ? results.get(target.dataset.deviceId) : undefined;
    if (!result) return;
    take(event);
    act(() => controller.connectDevice(result));
  };

  const scope = effectScope(true);
  scope.run(() =>
    watchEffect(() => {
      results = new Map(state.scanResults.value.map((r) => [r.device.id, r]));
      draw(
        paintedConnect({
          connected: state.connected.value,
          scanning: state.scanning.value,
          linking: state.linking.value,
          connectionStatus: state.connectionStatus.value,
          connectingId: state.connectingId.value,
          devices: state.scanResults.value.map((r) => ({
            id: r.device.id,
            name: controller.scanName(r),
            rssi: r.rssi,
          })),
          bluetoothOn: ble.adapterKnown.value ? ble.isBluetoothOn.value : null,
          bluetoothAvailable: ble.isBluetoothAvailable.value,
          lastBox: controller.lastBox?.value ?? null,
          reconnecting: (notice?.kind.value ?? 'none') !== 'none',
        }),
      );
    }),
  );
  button.addEventListener('click', onButton);
  none.parentElement!.addEventListener('click', onList);
  last?.addEventListener('click', onLast);
  shell.setAttribute('data-kx-live', '');

  // A tap on Scan or on Connect last box made before the platform was up is made now.
  const early = shell.getAttribute('data-tap');
  if (early === 'scan' || (early === 'lastBox' && last && !last.hidden)) {
    shell.removeAttribute('data-tap');
    if (early === 'scan') press();
    else pressLast();
  }

  return {
    answered: () =>
      waiting.size === 0 ? Promise.resolve() : new Promise<void>((resolve) => void wakeUps.push(resolve)),
    stop(): void {
      scope.stop();
      button.removeEventListener('click', onButton);
      none.parentElement?.removeEventListener('click', onList);
      last?.removeEventListener('click', onLast);
      shell.removeAttribute('data-kx-live');
      for (const wait of [...waiting]) wait.finish();
    },
  };
}
