/** A push message as the app reads it: `type` and `wasTapped`, plus any data field. */
export interface PushPayload {
  type: 'Individual' | 'Global';
  wasTapped: false;
  [field: string]: unknown;
}

/**
 * The web push channel: the back end issues push tokens (standing in for a phone's FCM token),
 * an open app listens on a server-sent-events stream for its token, and the back end sends
 * messages to tokens.
 */
export interface PushHub {
  /** A new random push token. */
  issueToken(): Promise<string>;
  /** Whether the token was issued by this hub and is still known. */
  isIssued(token: string): Promise<boolean>;
  /**
   * Whether a device registration (adddevicetoken) names the token: a registered token is kept
   * however long it stays without a stream. Tokens this hub did not issue are ignored.
   */
  setRegistered(token: string, registered: boolean): Promise<void>;
  /** Attaches a listener for the token's messages; returns the function that detaches it. */
  listen(token: string, deliver: (payload: PushPayload) => void): () => void;
  /** Delivers to every listener of the token; resolves to how many got it. */
  send(token: string, payload: PushPayload): Promise<number>;
  /** Stops what the hub runs in the background; its streams are closed by their routes. */
  close?(): Promise<void>;
}
