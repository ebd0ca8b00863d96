import { watch } from 'vue';

/**
 * How long after a link comes up a write waits for the box to say what it is (its handshake answer),
 * rather than be refused as going to a device that is not a box.
 */
export const HANDSHAKE_WAIT_MS = 3000;

/** What the wait reads of the link and of the linked peer. */
export interface SettleSources {
  /** Whether the link carries frames, once a connect attempt under way has come to its outcome. */
  whenReady(): Promise<boolean>;
  /** Ms timestamp at which the link up now began to carry frames; null with no such link. */
  readySince(): number | null;
  /**
   * Reactive: the linked peer has said what it is (answered the handshake, or greeted from its boot
   * loader), or there is no link to wait on any more.
   */
  peerKnown(): boolean;
}

/**
 * Resolves once a write may be judged: at once with no link and none coming, or with a link whose
 * peer is known; otherwise once the link under way is up and its peer has answered, or the link is
 * `waitMs` old. Never rejects. What it watches and its timer end with it.
 */
export async function whenLinkSettled(
  src: SettleSources,
  waitMs = HANDSHAKE_WAIT_MS,
  now: () => number = Date.now,
): Promise<void> {
  if (!(await src.whenReady()) || src.peerKnown()) return;
  const left = (src.readySince() ?? now()) + waitMs - now();
  if (left <= 0) return;
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, left);
    const stop = watch(src.peerKnown, (known) => known && done(), { flush: 'sync' });
  });
}
