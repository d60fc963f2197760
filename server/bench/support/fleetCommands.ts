/** One socket of a fleet: a live client (token and subscriptions) or a member of a broadcast group. */
export interface SocketSpec {
  token?: string;
  subs?: { id: number; path: string; limit: number }[];
  group?: string;
}

export interface FleetCommands {
  /** Opens the sockets and waits until every subscription has its first answer. */
  open: [{ url: string; kind: 'live' | 'bare'; sockets: SocketSpec[] }, { opened: number; refused: number }];
  /** Resolves once `count` messages carrying `marker` have arrived. */
  expect: [{ marker: string; count: number }, undefined];
  /** The latencies (ms) measured since the last call, and the messages and bytes received. */
  samples: [undefined, { latencies: number[]; messages: number; bytes: number }];
  closeAll: [undefined, undefined];
}
