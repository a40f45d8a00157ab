/**
 * The device kinds alone, in a module of their own: the home page's routes name a kind, and
 * with only this at start the app's first screens carry none of the Bluetooth addresses or the
 * scan steps (`deviceKinds.ts`, which re-exports this for the links).
 */

/** Which device a pedal-screen scan is for; the order is the declaration order the screens rely on. */
export enum KorvantaDeviceType {
  veloTrac,
  nitroVane,
}
