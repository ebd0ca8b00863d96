import { hostVirtualRadio } from './virtual_radio_host';
import type { PageMessage, RadioOutput, RadioPort } from './virtual_radio_protocol';

// The worker's global scope is the radio's end of the channel.
hostVirtualRadio(self as unknown as RadioPort<PageMessage, RadioOutput>);
