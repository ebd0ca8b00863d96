import { effectScope, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { ParamId as P } from '../../models/param_id';
import type { BoxReport } from '../protocol/protocol_service';
import { ReportedSettings } from './reported_settings';

describe('reported settings', () => {
  it('keeps the settings the box reported on the link up now, since its last greeting, and nothing else', () => {
    const isConnected = ref(true);
    let listener: (r: BoxReport) => void = () => {};
    const reported = new ReportedSettings(
      { isConnected },
      { onBoxReport: (l) => ((listener = l), () => {}) },
    );
    effectScope().run(() => reported.onInit());
    listener({ kind: 'param', id: P.buzzer, value: 0 });
    listener({ kind: 'param', id: P.batVoltageStatus, value: 126 });
    listener({ kind: 'receiveState' });
    expect([...reported.values.value]).toEqual([[P.buzzer, 0]]);

    isConnected.value = false;
    expect(reported.values.value.size).toBe(0);
    isConnected.value = true;
    listener({ kind: 'param', id: P.rc2RangeMin, value: 191 });
    expect([...reported.values.value]).toEqual([[P.rc2RangeMin, 191]]);
    // The new firmware after a flash greets and reports anew.
    listener({ kind: 'handshake', version: '1.7' });
    expect(reported.values.value.size).toBe(0);
  });
});
