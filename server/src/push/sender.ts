/** One text for devices of one push service. */
export interface PushMessage {
  /** The same for every try of one queued push, so that a phone shows a push sent again as the one it has. */
  id: string;
  body: string;
  deviceTokens: readonly string[];
}

/**
 * What a service did with a message: how many devices took it and how many did not, and of those, the tokens it
 * refused for good and the tokens to try again.
 */
export interface PushReport {
  sent: number;
  failed: number;
  /** Tokens the service refused for good (the app was removed, the token replaced or never valid); they are forgotten. */
  gone: string[];
  /** Tokens not reached this time (no answer, the service busy or failing): the push is tried again later. */
  retry: string[];
}

/** One push service, such as FCM or APNs; `send` throws only when nothing could be sent at all. */
export interface PushSender {
  send(message: PushMessage): Promise<PushReport>;
  /** Ends the connections it keeps open. */
  close?(): Promise<void>;
}

/** How long a service has to answer one request, unless the settings say otherwise. */
export const DEFAULT_PUSH_TIMEOUT_MS = 10_000;

/**
 * Sends to every token, at most `width` at a time. Once one request got no answer the service is taken to be down:
 * the tokens not yet started are handed back for a later try instead of each waiting out its own time-out.
 */
export async function sendToEach(
  deviceTokens: readonly string[],
  width: number,
  sendTo: (deviceToken: string) => Promise<'sent' | 'gone' | 'failed' | 'retry' | 'unanswered'>,
): Promise<PushReport> {
  const report: PushReport = { sent: 0, failed: 0, gone: [], retry: [] };
  let next = 0;
  let down = false;
  const worker = async () => {
    while (next < deviceTokens.length) {
      const deviceToken = deviceTokens[next++]!;
      if (down) {
        report.failed += 1;
        report.retry.push(deviceToken);
        continue;
      }
      const outcome = await sendTo(deviceToken);
      if (outcome === 'unanswered') down = true;
      if (outcome === 'sent') {
        report.sent += 1;
        continue;
      }
      report.failed += 1;
      if (outcome === 'gone') report.gone.push(deviceToken);
      else if (outcome !== 'failed') report.retry.push(deviceToken);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, deviceTokens.length) }, worker));
  return report;
}

/** Runs `work` on every item, at most `width` at a time. */
export async function eachInParallel<Item>(
  items: readonly Item[],
  width: number,
  work: (item: Item) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await work(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
}
