/** One text for devices of one push service. */
export interface PushMessage {
  body: string;
  deviceTokens: readonly string[];
}

/** What a service did with a message: devices that took it, devices that refused it, and tokens it no longer knows. */
export interface PushReport {
  sent: number;
  failed: number;
  /** Tokens the service reported as gone for good (the app was removed, the token replaced); they are forgotten. */
  gone: string[];
}

/** One push service, such as FCM or APNs; `send` throws only when nothing could be sent at all. */
export interface PushSender {
  send(message: PushMessage): Promise<PushReport>;
  /** Ends the connections it keeps open. */
  close?(): Promise<void>;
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
