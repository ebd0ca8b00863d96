import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import { FrameType } from '../../models/frame_type';
import { ParamId } from '../../models/param_id';
import { encodeParameterPayload } from '../../services/protocol/parameter_codec';
import { ProtocolService } from '../../services/protocol/protocol_service';
import { createStateFixture, type StateFixture } from '../../../test/support/ports_fixture';
import { readyInputs } from './ready_inputs';
import { readyLines } from './ready_rules';

let f: StateFixture;
let protocol: ProtocolService;
let scope: EffectScope;

const param = (id: ParamId, value: number) =>
  protocol._handleFrame(FrameType.respParam.value, encodeParameterPayload(id, value));
const receivers = (main: number, sub: number) =>
  protocol._handleFrame(FrameType.receiveState.value, Uint8Array.of(main, sub));

function linkUp(): void {
  protocol.presence.linkStarted();
  f.connect.connected.value = true;
  f.connect.deviceVerified.value = true;
}

/** The battery and sub receiver settings of a 4S box whose sub receiver is always on, replacing. */
function reportSettings(): void {
  param(ParamId.batVoltageStatus, 168);
  param(ParamId.batTypeStatus, 4);
  param(ParamId.batCellCount, 0);
  param(ParamId.batAlarmVolt, 35);
  param(ParamId.rc2ActivationMode, 2);
  param(ParamId.rc2Feature, 0);
}

const levels = () =>
  Object.fromEntries(readyLines(readyInputs(protocol.ports)).map((l) => [l.item, l.level]));

beforeEach(() => {
  f = createStateFixture();
  protocol = new ProtocolService({ ...f.ports, boxPresence: () => protocol.presence });
  scope = effectScope(true);
  scope.run(() => protocol.onInit());
});

afterEach(() => {
  scope.stop();
  protocol.presence.close();
});

describe('the ready card over the protocol', () => {
  it('judges what this link reported, and nothing an earlier link left in the states', () => {
    linkUp();
    reportSettings();
    receivers(0, 1);
    protocol._handleFrame(FrameType.rcOutputResp.value, new Uint8Array(68));
    expect(levels()).toEqual({ link: 'ok', main: 'ok', sub: 'ok', outputs: 'ok', battery: 'ok' });

    protocol.presence.linkEnded();
    f.connect.connected.value = false;
    linkUp();
    receivers(0, 1);
    // The states still hold 16.8 V, 4S and "always on" from the last link; none of it counts.
    expect(f.connect.batteryVoltage.value).toBe(16.8);
    expect(levels()).toMatchObject({ outputs: 'unknown', battery: 'unknown' });

    reportSettings();
    expect(levels()).toMatchObject({ outputs: 'ok', battery: 'ok' });
  });

  it('counts the insert map only once all sixteen entries came', () => {
    linkUp();
    param(ParamId.rc2ActivationMode, 2);
    param(ParamId.rc2Feature, 1);
    receivers(0, 1);
    for (let k = 0; k < 15; k++) param(ParamId.fromValue(0x50 + k)!, k === 3 ? 1 : 16);
    const outputs = () => readyInputs(protocol.ports).insertedOutputs;
    expect(outputs()).toBeNull();
    param(ParamId.rc2Map15SrcChannel, 16);
    expect(outputs()).toBe(1);
  });
});
