import type { CancelTimer, Clock } from '../../protocol/clock';
import type { LiveEvents, LiveEventStream } from '../platform/live-events';
import { liveEventsPath } from '../../protocol/paths';

export const pushRetryFirstMs = 2000;
export const pushRetryLastMs = 30_000;

export function liveEventsUrl(baseUrl: string, code: string, deviceId: string): string {
  return `${baseUrl}${liveEventsPath}?code=${encodeURIComponent(code)}&device_id=${encodeURIComponent(deviceId)}`;
}

export interface PushFollowing {
  clock: Pick<Clock, 'after'>;
  liveEvents: LiveEvents;
  url: string;
  /** One poll of the held role; it settles once its reply has been handled. */
  poll: () => Promise<void>;
}

/**
 * Keeps one event stream open and answers its events with polls: one at a time, and the events
 * that come while one is under way make one more. A stream that is refused, fails or closes is
 * tried again after a delay that doubles from 2 s up to 30 s; meanwhile the timers' polls go on
 * alone. Returns the stop function, after which nothing more is opened, polled or timed.
 */
export function followPush({ clock, liveEvents, url, poll }: PushFollowing): () => void {
  let stopped = false;
  let stream: LiveEventStream | null = null;
  let stopRetry: CancelTimer | undefined;
  let retryDelay = pushRetryFirstMs;
  let polling = false;
  let pollAgain = false;

  const pollNow = () => {
    if (stopped) return;
    if (polling) {
      pollAgain = true;
      return;
    }
    polling = true;
    void poll().finally(() => {
      polling = false;
      if (pollAgain) {
        pollAgain = false;
        pollNow();
      }
    });
  };

  const connect = () => {
    stream = liveEvents.open(url, {
      onOpen: () => {
        retryDelay = pushRetryFirstMs;
      },
      onEvent: pollNow,
      onFailure: () => {
        if (stopped) return;
        stream = null;
        stopRetry = clock.after(retryDelay, connect);
        retryDelay = Math.min(retryDelay * 2, pushRetryLastMs);
      },
    });
  };

  connect();
  return () => {
    stopped = true;
    stream?.close();
    stopRetry?.();
  };
}
