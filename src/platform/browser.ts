/** The system browser and mail handler. */
export interface SystemBrowser {
  /** Opens the address in the system browser, outside the app. */
  open(address: string): void;
  /** Hands a mailto: address to the system's mail handler. */
  mail(address: string): void;
}
