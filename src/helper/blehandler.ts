/** Which device a pedal-screen scan is for; the order is the declaration order the screens rely on. */
export enum KorvantaDeviceType {
  veloTrac,
  nitroVane,
}
