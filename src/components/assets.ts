/** Addresses of the pictures delivered with the app (public/assets/images). */
const base = import.meta.env.BASE_URL;

export const backgroundPicture = `${base}assets/images/background.png`;
export const logoPicture = `${base}assets/images/logo.png`;

/** The logo picture's own size, so that its box is reserved before the picture has loaded. */
export const logoPictureSize = { width: 800, height: 160 } as const;
