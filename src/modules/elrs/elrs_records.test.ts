/*
 * Checks the decoders of the two ELRS payloads, a parameter record and the device list, against
 * payloads built byte by byte. Small helpers turn texts and numbers into byte lists, and `record`
 * and `entry` join them in wire order, so a case spells out just the part it is about. Fixed cases
 * pin field values, character mapping and the null result for payloads that end early; fast-check
 * then searches random bytes for a payload that makes a decoder throw.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { decodeDeviceList, decodeParamRecord } from './elrs_records';

/**
 * Fits characters up to 0xff only: the `Uint8Array` these numbers end up in keeps just the low 8
 * bits of each.
 */
const latin1 = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));
const z = (text: string): number[] => [...latin1(text), 0];
const i32 = (v: number): number[] => {
  const b = new Uint8Array(4);
  // `true` writes little-endian, as the decoder reads: -1 becomes FF FF FF FF and -0x80000000
  // becomes 00 00 00 80.
  new DataView(b.buffer).setInt32(0, v, true);
  return [...b];
};

/** A record payload from its parts; texts as raw byte lists so a test can leave a zero out. */
function record(
  head: {
    id?: number;
    type?: number;
    parent?: number;
    status?: number;
    min?: number;
    max?: number;
    value?: number;
  },
  texts: number[] = [0, 0, 0, 0],
): Uint8Array {
  const { id = 1, type = 9, parent = 0, status = 0, min = 0, max = 0, value = 0 } = head;
  // With the defaults this is 16 header bytes and four empty texts, 20 bytes in all. `type` goes
  // in as the raw byte, so a case sets the hidden flag by adding 0x80 to it.
  return new Uint8Array([id, type, parent, status, ...i32(min), ...i32(max), ...i32(value), ...texts]);
}

describe('decodeParamRecord', () => {
  it('reads every field into the twelve keys, in order', () => {
    const decoded = decodeParamRecord(
      record({ id: 6, type: 9, parent: 5, status: 2, min: 0, max: 5, value: 3 }, [
        ...z('Max Power'),
        ...z('10;25;50;100'),
        ...z('mW'),
        ...z('Sending...'),
        0xee, // after info: ignored
      ]),
    );
    expect(decoded).toEqual({
      id: 6,
      type: 9,
      hidden: false,
      parent: 5,
      status: 2,
      min: 0,
      max: 5,
      value: 3,
      name: 'Max Power',
      opts: '10;25;50;100',
      unit: 'mW',
      info: 'Sending...',
    });
    // `toEqual` above ignores the order of keys, so the order needs its own check.
    expect(Object.keys(decoded!)).toEqual([
      'id',
      'type',
      'hidden',
      'parent',
      'status',
      'min',
      'max',
      'value',
      'name',
      'opts',
      'unit',
      'info',
    ]);
  });

  it.each([
    [
      'header and four zero bytes: the shortest record',
      record({}),
      { name: '', opts: '', unit: '', info: '' },
    ],
    ['0x89: type 9, hidden', record({ type: 0x89 }), { type: 9, hidden: true }],
    ['0x09: type 9, shown', record({ type: 0x09 }), { type: 9, hidden: false }],
    ['FF FF FF FF as value: -1', record({ value: -1 }), { value: -1 }],
    ['00 00 00 80 as min: the smallest 32-bit number', record({ min: -0x80000000 }), { min: -2147483648 }],
    [
      'Off;On + 0xC0 in opts: down arrow',
      record({}, [0, ...latin1('Off;On'), 0xc0, 0, 0, 0]),
      { opts: 'Off;On↓' },
    ],
    ['0xC1 in opts: up arrow', record({}, [0, 0xc1, 0, 0, 0]), { opts: '↑' }],
    [
      '0xC0 elsewhere stays Latin-1',
      record({}, [0xc0, 0, 0, 0xc0, 0, 0xc1, 0]),
      { name: 'À', unit: 'À', info: 'Á' },
    ],
    ['high bytes one character each', record({}, [0xe9, 0xff, 0, 0, 0, 0]), { name: 'éÿ' }],
    [
      'ESC, CR LF and NEL in every text: removed, as a name shows nowhere else',
      record({}, [
        ...z('Pkt\u001b[2JRate\r\n'),
        ...z('50Hz\u0085;1\u001b00Hz'),
        ...z('m\u0085W'),
        ...z('Sen\rding'),
      ]),
      { name: 'Pkt[2JRate', opts: '50Hz;100Hz', unit: 'mW', info: 'Sending' },
    ],
  ])('%s', (_label, payload, expected) => {
    // Compares only the fields a case names. In the last case the choices are made safe one by
    // one, so the NEL after "50Hz" and the ESC inside "100Hz" go while the ";" between them stays,
    // and each choice keeps its index.
    expect(decodeParamRecord(payload)).toMatchObject(expected);
  });

  it.each([
    ['15 bytes: header cut', new Uint8Array(15)],
    ['header only', record({}, [])],
    ['name without its zero byte', record({}, latin1('Packet Rate'))],
    ['ends before opts', record({}, z('Bind'))],
    ['ends before info', record({}, [0, 0, 0])],
    ['info ends at the last byte without a zero', record({}, [0, 0, 0, ...latin1('Sending')])],
  ])('none for a truncated record: %s', (_label, payload) => {
    // Null is expected however far the reading got. With three zero bytes after the header, name,
    // opts and unit are complete and empty, but the search for the end of info starts at 19, the
    // payload's length, and finds nothing.
    expect(decodeParamRecord(payload)).toBeNull();
  });

  it('reads a payload that sits inside a larger buffer', () => {
    const frame = new Uint8Array([0xab, 0x20, 0xc4, ...record({ id: 9, value: 7 }), 0x55]);
    // The record starts at byte 3 of the frame, so the view has a byte offset. The decoder has to
    // pass that on to its `DataView`: without it, `value` would be read at byte 12 of the frame
    // instead of byte 15.
    expect(decodeParamRecord(frame.subarray(3, frame.length - 1))).toMatchObject({ id: 9, value: 7 });
  });

  it('never throws on random bytes, and every cut of a good record gives none', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 80 }), (bytes) => {
        // The result does not matter here; the property fails only when the call throws.
        decodeParamRecord(bytes);
      }),
    );
    fc.assert(
      fc.property(
        fc.tuple(
          fc.uint8Array({ minLength: 16, maxLength: 16 }),
          fc.array(fc.string({ maxLength: 6 }), { minLength: 4, maxLength: 4 }),
        ),
        fc.nat(),
        ([header, texts], cut) => {
          // A zero inside a text would end it early and add a fifth terminator, and then a cut
          // payload could still hold four complete texts. With zeros removed, the fourth
          // terminator is the very last byte.
          const clean = texts.map((t) => t.replace(/\0/g, ''));
          const full = new Uint8Array([
            ...header,
            ...clean.flatMap((t) => z(t.replace(/[^\x01-\x7f]/g, 'x'))),
          ]);
          expect(decodeParamRecord(full)).not.toBeNull();
          // The remainder lies between 0 and the length minus 1, so each cut loses at least the
          // last byte, the zero that ends info.
          expect(decodeParamRecord(full.subarray(0, cut % full.length))).toBeNull();
        },
      ),
    );
  });
});

const entry = (id: number, fieldCount: number, kind: number, name: string, serial: string): number[] => [
  id,
  0xea,
  fieldCount,
  kind,
  ...z(name),
  ...z(serial),
];

describe('decodeDeviceList', () => {
  it('reads two devices in payload order', () => {
    // The second entry is found only if the cursor moves past both texts of the first: 1 count
    // byte, 4 fixed bytes, 8 for the name and 3 for the serial put it at byte 16.
    const list = decodeDeviceList(
      new Uint8Array([2, ...entry(0xee, 22, 1, 'ELRS TX', 'A1'), ...entry(0xec, 9, 0, 'ELRS RX', '')]),
    );
    expect(list).toEqual([
      { id: 0xee, handsetId: 0xea, fieldCount: 22, isElrsTx: true, name: 'ELRS TX', serial: 'A1' },
      { id: 0xec, handsetId: 0xea, fieldCount: 9, isElrsTx: false, name: 'ELRS RX', serial: '' },
    ]);
  });

  it('reads an empty list', () => {
    expect(decodeDeviceList(new Uint8Array([0]))).toEqual([]);
  });

  it('makes the names safe to show', () => {
    const list = decodeDeviceList(
      new Uint8Array([1, ...entry(0xee, 22, 1, 'ELRS\u001b[1m TX\u0085', 'A\r1')]),
    );
    expect(list?.map((d) => [d.name, d.serial])).toEqual([['ELRS[1m TX', 'A1']]);
  });

  it.each([
    ['empty payload', []],
    ['count promises more entries', [2, ...entry(0xee, 22, 1, 'TX', 'A1')]],
    ['entry cut in its fixed fields', [1, 0xee, 0xea, 22]],
    ['name without a zero byte', [1, 0xee, 0xea, 22, 1, ...latin1('ELRS')]],
    ['serial without a zero byte', [1, 0xee, 0xea, 22, 1, ...z('ELRS'), ...latin1('A1')]],
  ])('none for a cut list: %s', (_label, bytes) => {
    // The whole list is refused, not just its tail: where the count promises two entries, the
    // first is complete, yet the result is null because no bytes are left for the second.
    expect(decodeDeviceList(new Uint8Array(bytes))).toBeNull();
  });

  it('never throws on random bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 60 }), (bytes) => {
        const list = decodeDeviceList(bytes);
        // The first byte is the count, so a list that comes back must have exactly that many
        // entries; a first byte of 0 gives an empty list whatever follows. An empty payload gives
        // null and skips this check.
        if (list !== null) expect(list.length).toBe(bytes[0]);
      }),
    );
  });
});
