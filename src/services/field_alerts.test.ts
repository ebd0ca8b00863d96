import { effectScope, nextTick, ref, shallowRef } from 'vue';
import { describe, expect, it } from 'vitest';
import { RcinState } from '../models/device_enums';
import type { ReceiverLoss } from '../models/receiver_loss';
import { RecordingHaptics, WebHaptics } from '../platform/haptics';
import { FieldAlerts, type AlertSources, type FlashOutcome } from './field_alerts';
import type { LogEventInput } from './link_log/log_events';
import type { BoxPresencePort } from './protocol/box_presence';
import type { ConnectPort, FusionPort } from './state_ports';

/** A link, a box's receiver reports and a flash, as plain refs the test moves. */
function rig(opts: { enabled?: boolean; haptics?: RecordingHaptics } = {}) {
  let t = 0;
  const link = { isConnected: ref(false), linkEndRequested: false };
  const connect = { connected: link.isConnected, deviceVerified: ref(false) } as unknown as ConnectPort;
  const fusion = {
    mainReceiverState: shallowRef(RcinState.lost),
    subReceiverState: shallowRef(RcinState.lost),
  } as unknown as FusionPort;
  const freshness = shallowRef<{ kind: string }>({ kind: 'none' });
  const presence = {
    awaitingFirmware: ref(false),
    receiverStates: { freshness },
  } as unknown as BoxPresencePort;
  const loss = shallowRef<ReceiverLoss | null>(null);
  const flash = shallowRef<FlashOutcome | null>(null);
  const sources: AlertSources = {
    ports: { connect: () => connect, fusion: () => fusion, boxPresence: () => presence },
    receiverLoss: loss,
    flashResult: flash,
  };
  const haptics = opts.haptics ?? new RecordingHaptics();
  const notes: LogEventInput[] = [];
  const alerts = new FieldAlerts(
    link,
    () => sources,
    haptics,
    ref(opts.enabled ?? true),
    { note: (e) => notes.push(e), frameOut() {}, writeFailed() {} },
    () => t,
  );
  const scope = effectScope();
  scope.run(() => alerts.onInit());
  const logged = () => notes.flatMap((n) => (n.event === 'alert' ? [`${n.alert} ${n.felt}`] : []));
  return {
    link,
    connect,
    fusion,
    freshness,
    loss,
    flash,
    haptics,
    logged,
    scope,
    /** Up, verified, with the receivers reported as given. */
    async up(main: RcinState = RcinState.crsf, sub: RcinState = RcinState.crsf) {
      // As the box's presence does: nothing reported yet on a new link.
      freshness.value = { kind: 'none' };
      connect.deviceVerified.value = false;
      link.linkEndRequested = false;
      link.isConnected.value = true;
      connect.deviceVerified.value = true;
      fusion.mainReceiverState.value = main;
      fusion.subReceiverState.value = sub;
      freshness.value = { kind: 'live' };
      await nextTick();
    },
    advance(ms: number) {
      t += ms;
    },
  };
}

describe('field alerts', () => {
  it('buzzes a flash done and a flash failed, but not one the app stopped', async () => {
    const r = rig();
    await r.up();
    r.flash.value = { kind: 'done' };
    await nextTick();
    r.flash.value = null;
    await nextTick();
    r.flash.value = { kind: 'failed', failure: { kind: 'timeout' } };
    await nextTick();
    r.flash.value = null;
    await nextTick();
    r.flash.value = { kind: 'failed', failure: { kind: 'stopped' } };
    await nextTick();
    expect(r.haptics.buzzes).toEqual(['success', 'failure']);
    expect(r.logged()).toEqual(['flashDone buzzed', 'flashFailed buzzed']);
  });

  it('buzzes a link lost, never one the app ended', async () => {
    const r = rig();
    await r.up();
    r.link.linkEndRequested = true;
    r.link.isConnected.value = false;
    await r.up();
    r.link.isConnected.value = false;
    expect(r.logged()).toEqual(['linkLost buzzed']);
    expect(r.haptics.buzzes).toEqual(['warning']);
  });

  it('buzzes a receiver lost that had signal on this link, not one lost since the connect', async () => {
    const r = rig();
    await r.up(RcinState.lost, RcinState.crsf);
    r.loss.value = 'mainLost';
    await nextTick();
    expect(r.logged()).toEqual([]);
    r.fusion.mainReceiverState.value = RcinState.crsf;
    r.loss.value = null;
    await nextTick();
    r.fusion.mainReceiverState.value = RcinState.lost;
    r.loss.value = 'mainLostNoTakeover';
    await nextTick();
    expect(r.logged()).toEqual(['receiverLost buzzed']);

    // A new link forgets what the last one saw.
    r.link.linkEndRequested = true;
    r.link.isConnected.value = false;
    r.loss.value = null;
    await r.up(RcinState.lost, RcinState.lost);
    r.loss.value = 'bothLost';
    await nextTick();
    expect(r.logged()).toEqual(['receiverLost buzzed']);
  });

  it('logs what it held back: switched off, no vibration, a repeat within moments', async () => {
    const off = rig({ enabled: false });
    await off.up();
    off.flash.value = { kind: 'done' };
    await nextTick();
    expect([off.logged(), off.haptics.buzzes]).toEqual([['flashDone switchedOff'], []]);

    const none = rig({ haptics: new RecordingHaptics(new WebHaptics(null)) });
    await none.up();
    none.link.isConnected.value = false;
    expect(none.logged()).toEqual(['linkLost noVibration']);

    const r = rig();
    for (const ms of [0, 1000, 6000]) {
      r.advance(ms);
      await r.up();
      r.link.isConnected.value = false;
    }
    expect(r.logged()).toEqual(['linkLost buzzed', 'linkLost repeat', 'linkLost buzzed']);
  });

  it('stops watching with its registry entry', async () => {
    const r = rig();
    await r.up();
    r.scope.stop();
    r.link.isConnected.value = false;
    r.flash.value = { kind: 'done' };
    await nextTick();
    expect(r.logged()).toEqual([]);
  });
});
