/** How a link was handed on: through the share sheet, or onto the clipboard where there is no sheet. */
export type ShareOutcome = 'shared' | 'copied';

/** The system share sheet. */
export interface ShareSheet {
  /** Offers the link, with an optional message; rejects when sharing is unavailable or cancelled. */
  share(link: string, message?: string): Promise<ShareOutcome>;
}
