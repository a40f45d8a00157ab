/**
 * Opens an address outside the app: web addresses in a browser view, mail, telephone and message
 * addresses in the phone's own apps. Rejects if nothing can open it.
 */
export interface LinkOpener {
  openWeb(url: URL): Promise<void>;
  openExternal(url: URL): Promise<void>;
}
