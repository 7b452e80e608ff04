/** The count on the app's icon. */
export interface AppBadge {
  /** Shows the count on the icon; 0 or less takes it away. Never throws; a platform without icon badges ignores it. */
  show(count: number): void;
}
