// What the server and its sending processes tell each other (listenSenders.ts, listenSender.ts).

/** What a sending process is told to do with one of its sockets. */
export const SenderCommand = {
  send: 0,
  close: 1,
  terminate: 2,
  ping: 3,
  pause: 4,
  resume: 5,
  pong: 6,
} as const;
export type SenderCommand = (typeof SenderCommand)[keyof typeof SenderCommand];

export type ToSender =
  | {
      type: 'adopt';
      id: number;
      method: string;
      url: string;
      headers: Record<string, string | string[] | undefined>;
      head: Uint8Array;
    }
  | {
      /** Commands in the order given, one entry per command in each list. */
      type: 'batch';
      seq: number;
      ids: number[];
      kinds: SenderCommand[];
      args: (string | [number, string] | null)[];
    };

export type SenderEvent =
  | ['opened' | 'closed' | 'pong', number]
  | ['message', number, string, boolean]
  | ['error' | 'ping', number, string]
  | ['log', string]
  /** A batch carried out, with what then waited in those of its sockets where anything did. */
  | ['done', number, [number, number][]];

export type FromSender = { type: 'ready' } | { type: 'events'; events: SenderEvent[] };

/**
 * Whether a frame would take what waits for a client past the bound. One result larger than the
 * bound still goes to a socket where nothing waits.
 */
export function waitingPast(waiting: number, text: string, bound: number): boolean {
  return waiting > 0 && waiting + Buffer.byteLength(text) > bound;
}
