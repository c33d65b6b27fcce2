// What other cloud modules rely on from the push service.
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface PushSender {
  /** Sends to every device of the user; devices that are away get it when they connect. */
  sendToUser(uid: string, message: PushMessage): number;
}
