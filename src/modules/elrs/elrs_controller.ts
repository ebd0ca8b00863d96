import type { ElrsFramePort } from '../../services/state_ports';

/**
 * The ELRS page's controller, scoped to that page. Until the ELRS page is built it takes the ELRS
 * frames and drops them: nothing is shown from them yet.
 */
export class ElrsController implements ElrsFramePort {
  onDeviceList(_payload: Uint8Array): void {}
  onElrsParam(_payload: Uint8Array): void {}
  onElrsParamsPushDone(): void {}
}
