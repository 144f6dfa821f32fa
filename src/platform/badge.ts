/** The count on the installed app's icon, where the system shows one. */
export interface AppBadge {
  /** False where there is no badge: the count is then shown nowhere but in the app. */
  readonly available: boolean;
  /** Shows `count` on the icon; 0 clears it. A badge is a hint: it never fails. */
  set(count: number): Promise<void>;
}
