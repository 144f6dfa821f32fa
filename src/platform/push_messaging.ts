/** Push delivery from an outside messaging service; each message carries a sealed envelope. */
export interface PushMessaging {
  readonly available: boolean;
  token(): Promise<string | null>;
  onMessage(listener: (data: Record<string, string>) => void): () => void;
  onTokenRefresh(listener: (token: string) => void): () => void;
}
