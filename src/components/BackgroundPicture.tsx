import { backgroundPicture } from './assets';

/** The common background picture, stretched to cover the whole screen exactly. */
export function BackgroundPicture() {
  return <img class="k-background" src={backgroundPicture} alt="" aria-hidden="true" draggable={false} />;
}
