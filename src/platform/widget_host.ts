export interface WidgetHost {
  /** Writes a text into the storage the widgets share with the app. */
  saveData(key: string, value: string): Promise<void>;
  readData(key: string): Promise<string | null>;
  /** Asks the widgets of one provider (its qualified name) to redraw. */
  update(provider: string): Promise<void>;
  /** URIs of widgets tapped while the app runs; answers the unsubscribe function. */
  onClick(listener: (uri: string) => void): () => void;
  /** The URI of the widget tap that launched the app, or null. */
  launchUri(): Promise<string | null>;
}
