/**
 * Runs the GATT operations of one device one at a time, in the order they were asked for. A BLE
 * stack accepts only one outstanding GATT request per link; a second one is refused or lost, so
 * every call (discovery, notify on/off, writes, RSSI, MTU, disconnect) waits for the one before it.
 *
 * A failed operation rejects only its own caller. An operation that never settles would hold the
 * link forever, so each may carry a time-out after which its caller is rejected and the queue
 * moves on.
 */
export class GattQueue {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  /** Operations queued or running. */
  get length(): number {
    return this.pending;
  }

  /**
   * Queues `operation`. With `timeoutMs`, the caller is rejected with `timeoutError()` (or a
   * generic error) when the operation has not settled in that time, and the next one starts.
   */
  run<T>(
    operation: () => Promise<T> | T,
    options: { timeoutMs?: number; timeoutError?: () => Error } = {},
  ): Promise<T> {
    this.pending += 1;
    const result = this.tail.then(() => withTimeout(operation, options.timeoutMs, options.timeoutError));
    const settled = result.then(
      () => undefined,
      () => undefined,
    );
    this.tail = settled.then(() => {
      this.pending -= 1;
    });
    return result;
  }
}

function withTimeout<T>(
  operation: () => Promise<T> | T,
  timeoutMs: number | undefined,
  timeoutError: (() => Error) | undefined,
): Promise<T> {
  let started: Promise<T>;
  try {
    started = Promise.resolve(operation());
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  if (timeoutMs === undefined) return started;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(timeoutError ? timeoutError() : new Error(`GATT operation timed out after ${timeoutMs} ms`));
    }, timeoutMs);
    started.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** One queue per device identifier, created on first use. */
export class GattQueues {
  private readonly queues = new Map<string, GattQueue>();

  of(deviceId: string): GattQueue {
    let queue = this.queues.get(deviceId);
    if (!queue) {
      queue = new GattQueue();
      this.queues.set(deviceId, queue);
    }
    return queue;
  }
}
