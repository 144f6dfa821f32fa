/** Files bundled with the app, by path under the asset root (e.g. "assets/demo/events.json"). */
export interface AssetBundle {
  loadText(path: string): Promise<string>;
}
