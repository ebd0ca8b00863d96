// Filled by the link work: the virtual central hosting simulated boxes.
import type { Platform } from './platform';

export function createVirtualPlatform(): Platform {
  throw new Error('virtual platform not built yet');
}
