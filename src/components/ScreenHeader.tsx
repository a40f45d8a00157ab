import type { Ref } from 'preact';
import { useApp, useRoute } from '../state/appContext';
import { BackIcon, MenuIcon } from './icons';
import type { MenuHandle } from './menuHandle';

export interface ScreenHeaderProps {
  /** Corner radius of the two buttons: 10, or 5 on the pedal screen. */
  readonly radius?: 10 | 5;
  /** The side menu of the screen this header belongs to. */
  readonly menuHandle: MenuHandle;
  /** Lets the menu hand the keyboard focus back to its button when it closes. */
  readonly menuButtonRef?: Ref<HTMLButtonElement>;
  /** While the side menu is open, the header is out of reach under it. */
  readonly inert?: boolean;
}

/**
 * The transparent 80-pixel bar over the top of a screen: "Menu" at the left opens this screen's
 * side menu, "Back" at the right closes this screen. Both work while the screen is still loading.
 */
export function ScreenHeader({ radius = 10, menuHandle, menuButtonRef, inert }: ScreenHeaderProps) {
  const { navigator } = useApp();
  const route = useRoute();
  const style = { borderRadius: `${radius}px` };
  return (
    // A plain block, not a banner landmark: it belongs to its screen, which is the main landmark.
    <div class="k-header" inert={inert}>
      <button ref={menuButtonRef} type="button" class="k-icon-button" aria-label="Menu" style={style} onClick={() => menuHandle.open(route)}>
        <MenuIcon />
      </button>
      <button type="button" class="k-icon-button" aria-label="Back" style={style} onClick={() => navigator.pop(route)}>
        <BackIcon />
      </button>
    </div>
  );
}
