/** Addresses of the pictures delivered with the app (public/assets/images). */
const base = import.meta.env.BASE_URL;

export const backgroundPicture = `${base}assets/images/background.png`;
