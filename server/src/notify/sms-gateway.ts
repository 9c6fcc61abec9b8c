/** Sends one text message; rejects when the message could not be handed over. */
export interface SmsGateway {
  send(toE164: string, text: string): Promise<void>;
}
