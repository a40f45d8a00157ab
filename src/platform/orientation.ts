export interface OrientationService {
  /**
   * Locks the screen to upright portrait. Resolves when the request has completed, whether or
   * not the platform honoured it: start-up waits for it and then goes on either way.
   */
  lockPortraitUp(): Promise<void>;
}
