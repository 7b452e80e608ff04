/** The system share sheet. */
export interface ShareSheet {
  /** Offers the link, with an optional message; rejects when sharing is unavailable or cancelled. */
  share(link: string, message?: string): Promise<void>;
}
