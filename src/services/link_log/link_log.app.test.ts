import { describe, expect, it, vi } from 'vitest';
import {
  closeElrsPage,
  connectAndVerify,
  openElrsPage,
  runUntil,
  settle,
  appPerCase,
} from '../../../test/faults/app_rig';
import { BLOCKS, followSteps, startTransfer, transferEnds } from '../../../test/faults/transfer_rig';
import { registry } from '../../core/registry';
import { AppFacilities } from '../app_facilities';
import { ParamWriteService } from '../param_write_service';
import { PageStates } from '../state_ports';
import { LinkLog } from './link_log';
import { LinkLogShare } from './link_log_share';
import { logLine, type LogLine } from './log_lines';

const startApp = appPerCase();

const lines = (): LogLine[] => registry.find(LinkLog).records().map(logLine);
const texts = (keep: (l: LogLine) => boolean = () => true): string[] =>
  lines()
    .filter(keep)
    .map((l) => `${l.kind}${l.failed ? '!' : ''} ${l.direction ?? '-'} ${l.name}: ${l.summary}`);

describe('the link log of the whole app', () => {
  it('records the connect and its set-up, a setting both ways, the stream once a second, a lost link and its reconnect', async () => {
    const r = await startApp({ box: { streamHz: 100 } });
    await r.ble.startScan();
    await vi.advanceTimersByTimeAsync(5000);
    await connectAndVerify(r);
    expect(await settle(registry.find(ParamWriteService).setBuzzer(false))).toBe(true);
    await vi.advanceTimersByTimeAsync(3000);
    r.central.dropLink();
    await vi.advanceTimersByTimeAsync(500);

    const link = texts((l) => l.kind === 'link');
    expect(link[0]).toBe('link - scan: scan started');
    expect(link[1]).toMatch(
      /^link - scan: scan done: 1 device seen: 'Kestrix-A1' C4:DE:E2:10:00:01 -48 dBm$/,
    );
    expect(link.slice(2)).toEqual([
      "link - connect: connecting to 'Kestrix-A1' C4:DE:E2:10:00:01 -48 dBm",
      'link - state: platform reports connected',
      expect.stringMatching(/^link - connect: link up, MTU \d+$/),
      expect.stringMatching(
        /^link - discovery: 1 service; writes to \S+ without response; notifications from \S+$/,
      ),
      "link - reconnect: last box kept: 'Kestrix-A1' C4:DE:E2:10:00:01",
      'link - state: platform reports disconnected',
      'link! - disconnect: link lost: the box or the phone ended it',
      'link - reconnect: attempt 1 in 1.0 s',
    ]);
    const frames = texts((l) => l.kind === 'frame');
    expect(frames).toContain('frame out appHandshake: handshake (1 write without response)');
    expect(frames).toContain('frame in appHandshakeResp: handshake answer: firmware 1.6');
    expect(frames).toContain('frame out setParam: param buzzer = 0 (1 write without response)');
    expect(frames).toContain('frame in respParam: param buzzer = 0');
    expect(frames).toContain('frame in receiveState: receive state main CRSF sub SBUS');
    // At 100 Hz: one summary a second, none per frame; the last one written as the link ended.
    const stream = lines().filter((l) => l.name === 'rcOutputResp');
    expect(stream.length).toBeGreaterThanOrEqual(3);
    expect(stream.length).toBeLessThanOrEqual(5);
    for (const s of stream.slice(0, -1)) expect(s.summary).toMatch(/^(9\d|10\d) frames in 1\.0 s, 0 dropped/);
    expect(lines().at(-2)!.summary).toBe('link lost: the box or the phone ended it');
    // The reconnect's wait is all that runs; the pilot's Disconnect ends it.
    await r.connect.disconnectDevice();
    expect(lines().at(-1)!.summary).toBe('stopped: Disconnect pressed (0 attempts)');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('records a refused write with its toast, and an ELRS pull record by record', async () => {
    const r = await startApp({ box: { streamHz: 0 } });
    await connectAndVerify(r);
    const write = r.central.write.bind(r.central);
    r.central.write = async () => {
      r.central.write = write;
      throw new Error('GATT error 133');
    };
    expect(await settle(registry.find(ParamWriteService).setBuzzer(false))).toBe(false);
    const elrs = openElrsPage();
    await runUntil(() => elrs.state.published.value, 'the ELRS list published', 15_000);
    closeElrsPage();

    const failures = texts((l) => l.failed);
    expect(failures.slice(0, 2)).toEqual([
      'frame! - setParam: write of 9 bytes failed: GATT error 133',
      'app! - error toast: Send Failed: GATT error 133',
    ]);
    const pull = texts((l) => l.kind === 'elrs');
    expect(pull[0]).toBe('elrs out elrsDevicesReq: ELRS device list request (1 write without response)');
    expect(pull[1]).toMatch(/^elrs in elrsDevicesResp: ELRS devices: \d+ \(0x[0-9A-F]{2} '/);
    const records = pull.filter((t) => t.startsWith('elrs in elrsParamsResp: ELRS record '));
    expect(records).toHaveLength(elrs.state.fieldCount.value);
    expect(pull.at(-1)).toBe(
      `elrs - ELRS pull: ${elrs.state.params.value.length} parameters shown; ` +
        `${elrs.state.fieldCount.value} of ${elrs.state.fieldCount.value} received`,
    );
  });

  it('records a flash block by block, with its NAKs, and a flash the box stops answering', async () => {
    const r = await startApp({ box: { streamHz: 0 } });
    await connectAndVerify(r);
    r.box.upgrade.faults.nakRate = 0.2;
    await transferEnds(await startTransfer(r, followSteps(r)));
    await runUntil(() => r.connect.state.firmwareVersion.value === '1.7', 'greeted after the flash');
    r.box.upgrade.faults.nakRate = 0;
    r.box.upgrade.faults.stopAtBlock = 20;
    await transferEnds(await startTransfer(r, followSteps(r)));

    // The signal is logged as each flash starts and at each new reading; it comes between the steps.
    const signals = texts((l) => l.name === 'signal');
    expect(signals.length).toBeGreaterThanOrEqual(2);
    for (const t of signals) expect(t).toMatch(/^transfer - signal: -\d+ dBm$/);
    const transfer = texts((l) => l.kind === 'transfer' && l.name !== 'signal');
    const took = 'transfer - the box after the file: the box came back on firmware 1.7: the flash took';
    const [first, second] = [
      transfer.slice(0, transfer.indexOf(took) + 1),
      transfer.slice(transfer.indexOf(took) + 1),
    ];
    const acks = first.filter((t) => / bytes: ACK after \d+ ms, \d+ %$/.test(t));
    const naks = first.filter((t) => / bytes: NAK after \d+ ms, sent again$/.test(t));
    expect(acks).toHaveLength(BLOCKS);
    expect(naks.length).toBeGreaterThan(0);
    expect(first.slice(0, 4)).toEqual([
      // What is sent: a file in the app's store tells only its name.
      "transfer - image: kestrix_1.7.bin: version 1.7, size unknown, SHA-256 unknown, from the app's store",
      'transfer out requestUpgrade: request upgrade (1 write without response)',
      "transfer - YMODEM: box ready for the transfer (two 'C')",
      `transfer - block 0: file kestrix_1.7.bin, ${BLOCKS * 1024} bytes: ACK, then 'C'`,
    ]);
    expect(acks.at(-1)).toMatch(/^transfer - block 64: 1024 bytes: ACK after \d+ ms, 100 %$/);
    expect(first.at(-2)).toMatch(
      new RegExp(
        `^transfer - YMODEM: EOT acknowledged: transfer done, 64 blocks, ${naks.length} NAKs? in \\d+(\\.\\d+ s| ms)$`,
      ),
    );

    // What the page showed of the first flash's end, as it was shown.
    expect(second[0]).toMatch(
      /^transfer - result shown: status "Firmware Flash Completed"; result "[^"]*V1\.7[^"]*"$/,
    );
    expect(second.filter((t) => t.includes(': ACK after'))).toHaveLength(19);
    expect(second.slice(-4)).toEqual([
      'transfer! - block 20: no answer to block 20 within 15.0 s (time-out)',
      expect.stringMatching(
        /^transfer! - YMODEM: transfer failed: no answer to block 20 within 15\.0 s \(time-out\) \(19 blocks, 0 NAKs in \d+(\.\d+ s| ms); then 15\.0 s without an answer\)$/,
      ),
      expect.stringMatching(
        /^transfer! - result shown: status "Firmware Flash Failed: 接收超时 — no answer to block 20 within 15 s"; result "[^"]*"; reason "接收超时 — no answer to block 20 within 15 s"$/,
      ),
      // The box, asked after the failure, no longer answers: it stays in its boot loader.
      'transfer! - after the failure: no handshake answer: the box may wait in its boot loader',
    ]);
  });

  it('writes the header from the box connected now, and says so once it is gone', async () => {
    const r = await startApp({ box: { streamHz: 0 } });
    await connectAndVerify(r);
    await vi.advanceTimersByTimeAsync(6000);
    // As the log page makes it.
    const states = registry.find(PageStates);
    const share = new LinkLogShare(
      registry.find(LinkLog),
      {
        link: () => r.ble,
        connect: () => states.connect(),
        setting: () => states.setting(),
        presence: () => states.boxPresence(),
      },
      registry.find(AppFacilities).platform,
    );
    const connected = (await share.file()).text;
    expect(connected).toContain("\nBox: 'Kestrix-A1' C4:DE:…:01, connected\n");
    expect(connected).toContain('\nFirmware: 1.6\n');
    expect(connected).toMatch(/\nBattery type: setting auto; the box detects \d cells, \d+\.\d V\n/);
    expect(connected).toContain('\nPlatform: test\n');

    await settle(r.ble.disconnectDevice());
    const gone = (await share.file()).text;
    expect(gone).toContain("\nBox: 'Kestrix-A1' C4:DE:…:01, not connected now\n");
    expect(gone).toContain('\nFirmware: 1.6 (last reported; not connected now)\n');
    expect(gone).toContain('\nBattery type: setting auto (last reported; not connected now)\n');
    expect(gone).not.toMatch(/E2:10:00:01/);
  });
});
