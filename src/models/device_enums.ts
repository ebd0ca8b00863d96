import { defineWireEnum, type MemberOf } from './wire_enum';

/** RF head type, parameter `handType`. */
export const HandType = defineWireEnum('HandType', { elrs: 0, mlrs: 1, siyi: 2, tbs: 3 });
export type HandType = MemberOf<typeof HandType>;

/** Battery cell setting, parameter `batCellCount`; 0 lets the box detect the count. */
export const BatteryType = defineWireEnum('BatteryType', { auto: 0, cell3: 3, cell4: 4, cell5: 5, cell6: 6 });
export type BatteryType = MemberOf<typeof BatteryType>;

/** How the sub receiver is enabled, parameter `rc2ActivationMode`. */
export const FusionEnType = defineWireEnum('FusionEnType', { Disabled: 0, Controllable: 1, AlwaysOn: 2 });
export type FusionEnType = MemberOf<typeof FusionEnType>;

/** How sub receiver channels enter the output, parameter `rc2Feature`. */
export const FusionType = defineWireEnum('FusionType', { Replace: 0, Insert: 1 });
export type FusionType = MemberOf<typeof FusionType>;

const channelCodes = {
  ch1: 0,
  ch2: 1,
  ch3: 2,
  ch4: 3,
  ch5: 4,
  ch6: 5,
  ch7: 6,
  ch8: 7,
  ch9: 8,
  ch10: 9,
  ch11: 10,
  ch12: 11,
  ch13: 12,
  ch14: 13,
  ch15: 14,
  ch16: 15,
} as const;

/** A switch channel, parameter `rc2SwitchChannel`: ch1..ch16 = 0..15. */
export const RcChannel = defineWireEnum('RcChannel', channelCodes);
export type RcChannel = MemberOf<typeof RcChannel>;

/** The sub receiver channel feeding an output (map parameters); `disable` (16) stands first. */
export const InsertChannel = defineWireEnum('InsertChannel', { disable: 16, ...channelCodes });
export type InsertChannel = MemberOf<typeof InsertChannel>;

const rcinStateEnum = defineWireEnum('RcinState', { crsf: 0, sbus: 1, lost: 3 });
const rcinLabels = { crsf: 'CRSF', sbus: 'SBUS', lost: 'LOST' } as const;
export type RcinState = MemberOf<typeof rcinStateEnum>;

/** State of one receiver input, from the `receiveState` frame. Code 2 is not assigned. */
export const RcinState = Object.freeze({
  ...rcinStateEnum,
  members: rcinStateEnum.members,
  fromValue: rcinStateEnum.fromValue,
  /** The member with this code; any other code is `lost`. */
  fromId(id: number): RcinState {
    return rcinStateEnum.fromValue(id) ?? rcinStateEnum.lost;
  },
  /** The fixed display text of a state (not translated). */
  label(state: RcinState): string {
    return rcinLabels[state.name];
  },
});
