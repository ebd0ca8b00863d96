import { defineWireEnum, type MemberOf } from './wire_enum';

/**
 * Frame type codes. 0xA0..0xAC go from the app to the box (0xA4 is not assigned), 0xC0..0xC5 and 0xE0
 * from the box to the app.
 */
export const FrameType = defineWireEnum('FrameType', {
  appHandshake: 0xa0,
  setParam: 0xa1,
  getParam: 0xa2,
  getAllParam: 0xa3,
  requestUpgrade: 0xa5,
  requestrcOutputStream: 0xa6,
  appChangePage: 0xa7,
  elrsDevicesReq: 0xa8,
  elrsDevicesChange: 0xa9,
  elrsParamSave: 0xaa,
  elrsCommandSave: 0xab,
  elrsParemRePull: 0xac,
  appHandshakeResp: 0xc0,
  respParam: 0xc1,
  receiveState: 0xc2,
  elrsDevicesResp: 0xc3,
  elrsParamsResp: 0xc4,
  elrsParamsSendDone: 0xc5,
  rcOutputResp: 0xe0,
});
export type FrameType = MemberOf<typeof FrameType>;

/** The member with this code, or undefined for a code outside the catalogue. */
export function frameTypeFromValue(value: number): FrameType | undefined {
  return FrameType.fromValue(value);
}

/** The first byte of every frame. */
export const FRAME_HEADER = 0xab;
