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
  issueToken(): string;
  /** Whether the token was issued by this hub. */
  isIssued(token: string): boolean;
  /** Attaches a listener for the token's messages; returns the function that detaches it. */
  listen(token: string, deliver: (payload: PushPayload) => void): () => void;
  /** Delivers to every listener of the token; resolves to how many got it. */
  send(token: string, payload: PushPayload): number;
}
