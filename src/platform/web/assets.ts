/*
 * Loads the app's text files over HTTP: a relative path is resolved against the build's base URL
 * on this origin, and an error status such as 404 throws instead of passing the error page off as
 * content.
 */
import type { AssetBundle } from '../assets';

export class WebAssets implements AssetBundle {
  async loadText(path: string): Promise<string> {
    const res = await fetch(new URL(path, new URL(import.meta.env.BASE_URL, location.origin)));
    if (!res.ok) throw new Error(`asset ${path}: ${res.status}`);
    return res.text();
  }
}
