/** The colours the browser or the installed app's window takes from the page head. */
export interface AppHead {
  /**
   * Paints the window's bars in `scheme`'s colour whatever the system's choice, or, given null,
   * gives the head back to the system's light or dark.
   */
  setScheme(scheme: { name: 'light' | 'dark'; color: string } | null): void;
}
