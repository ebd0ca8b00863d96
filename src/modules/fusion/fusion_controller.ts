import { FusionState } from './fusion_state';

/** Owns the fusion page's state; the page writes through `ParamWriteService`. */
export class FusionController {
  readonly state = new FusionState();
}
