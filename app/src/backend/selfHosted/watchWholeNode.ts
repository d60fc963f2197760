import { compareText, ErrorCode, type LiveEntry, type NodeValue } from '@tallymere/protocol/core';
import type { Unsubscribe } from '../Backend';
import { BackendError } from '../BackendError';
import type { LiveConnection } from './LiveConnection';

/** The entries as the server gives a node read whole: by key, in the byte order of UTF-8. */
function nodeOf(entries: LiveEntry[]): NodeValue {
  if (entries.length === 0) return null;
  return Object.fromEntries(entries.sort(([a], [b]) => compareText(a, b)));
}

/**
 * Follows every child of `path` through a live query of its own, as wide as the server serves.
 * It shares the ordering of the other queries of the node, since the server bounds the records
 * followed per ordering. A window that comes back full may leave children out: that is reported
 * as an error, and the watch ends.
 */
export function watchWholeNode(
  live: LiveConnection,
  path: string,
  orderBy: string,
  onValue: (node: NodeValue) => void,
  onError?: (error: Error) => void,
): Unsubscribe {
  let stopped = false;
  const stop = live.watch({
    path,
    orderBy,
    own: true,
    // Capped at the server's largest window.
    limit: Number.MAX_SAFE_INTEGER,
    onValue: (entries) => {
      if (stopped) return;
      if (entries.length < live.maxLimit) return onValue(nodeOf(entries));
      stopped = true;
      stop();
      onError?.(
        new BackendError(
          ErrorCode.windowTooLarge,
          `A live query follows at most ${live.maxLimit} records, and this node may hold more.`,
        ),
      );
    },
    onError: (error) => {
      if (!stopped) onError?.(error);
    },
  });
  return () => {
    stopped = true;
    stop();
  };
}
