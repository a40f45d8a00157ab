/**
 * The common background, stretched to cover the whole screen exactly: the weave with its vignette
 * and glow, drawn by the page's own style (.k-background in index.html), which the first frame
 * shares, so that the app's screens show the same background as the page's first frame.
 */
export function BackgroundPicture() {
  return <div class="k-background" aria-hidden="true" />;
}
