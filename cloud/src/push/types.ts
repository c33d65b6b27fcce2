// What other cloud modules rely on from the push service.
export interface PushMessage {
  notification: { title: string; body: string };
  data: Record<string, string>;
}

export interface PushSender {
  /** Sends to every device of the user; devices that are away get it when they connect. */
  sendToUser(uid: string, message: PushMessage): number;
  /**
   * Sends a token's waiting status (a status data message) to every device of the user. It is
   * no alert and no notification to keep: a device that is away gets only the newest status of
   * each token when it connects, and none survives a restart.
   */
  sendStatusToUser(uid: string, tokenId: string, data: Record<string, string>): number;
}
