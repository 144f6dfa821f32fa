export interface WidgetHost {
  saveData(key: string, value: string): Promise<void>;
  readData(key: string): Promise<string | null>;
  /** Asks every widget of `kind` to redraw. */
  update(kind: string): Promise<void>;
  /** URIs of widgets tapped while the app runs; answers the unsubscribe function. */
  onClick(listener: (uri: string) => void): () => void;
  /** The URI of the widget tap that launched the app, or null. */
  launchUri(): Promise<string | null>;
}
