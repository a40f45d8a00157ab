import { useRef } from 'preact/hooks';
import { Footer } from '../components/Footer';
import { Logo } from '../components/Logo';
import { MenuHandle } from '../components/menuHandle';
import { Screen } from '../components/Screen';
import { Spinner } from '../components/Spinner';
import { useScreenSize } from '../components/screenSize';
import { useApp } from '../state/appContext';
import { useOnEveryBuild } from '../state/onEveryBuild';
import { cssColor } from '../theme/KorvantaTheme';
import { useTheme } from '../theme/themeContext';
import { LABEL_IN_PROGRESS, statusText } from './serviceStatus';
import { obtainServicePageController, type ServicePageController } from './ServicePageController';
import { applyInputFormatter, UpperCaseTextFormatter, type TextEditingValue } from './upperCaseTextFormatter';
import { VeloTracController } from './VeloTracController';
import './servicePage.css';

export { UpperCaseTextFormatter } from './upperCaseTextFormatter';

/** The one side-menu handle shared by every service screen, kept in the instance registry. */
class ServiceMenuHandle extends MenuHandle {}

const tokenFormatter = new UpperCaseTextFormatter();

/**
 * The service screen: the access token field, the update's status line and the start button.
 * All logic is in `ServicePageController`; the screen shows its observables and forwards the
 * press. Each build frees the radio from the pedal link first (its controller only acts when it
 * knows a mode), so that the update can use it.
 */
export function ServicePage() {
  const app = useApp();
  const { platform, registry } = app;
  // Read so that a change of size rebuilds the screen, which frees the radio again as every build does.
  useScreenSize();
  const root = useRef<HTMLDivElement>(null);

  const c = obtainServicePageController(app);
  // After the build, so the screen does not read the pedal's state (which the guard does) and is
  // not rebuilt, freeing the radio again, on every state of the pedal link. Without a pedal
  // controller there is no pedal link to free, and none is made for it.
  useOnEveryBuild(() => {
    registry.find(VeloTracController)?.disconnect().catch(platform.reportError);
  });
  const menuHandle = registry.obtain(ServiceMenuHandle, () => new ServiceMenuHandle());

  /** Takes the focus from whatever holds it in this screen, so that the on-screen keyboard closes. */
  const removeFocus = () => {
    const scope = root.current;
    const focused = scope?.ownerDocument.activeElement;
    if (scope && focused instanceof HTMLElement && scope.contains(focused)) focused.blur();
  };

  return (
    <Screen title="Service" menuHandle={menuHandle}>
      <div ref={root} class="k-service">
        <Logo spaceBelow="10cqh" />
        <p class="k-service-prompt">Enter Access Token:</p>
        <TokenField controller={c} onSubmit={removeFocus} />
        <StatusLine controller={c} />
        <StartButton
          controller={c}
          onPress={() => {
            removeFocus();
            c.callApi();
          }}
        />
        <Footer spaceAbove="15.3cqh" />
      </div>
    </Screen>
  );
}

interface TokenFieldProps {
  readonly controller: ServicePageController;
  /** The keyboard's submit action: only closes the keyboard. */
  readonly onSubmit: () => void;
}

/**
 * The token field, bound to the controller's token. Every edit is upper-cased at once by
 * `UpperCaseTextFormatter`; while an input method composes a word the field shows it in upper
 * case and takes the upper-cased text when the composition ends, since rewriting the field
 * mid-composition breaks the keyboard's suggestion. Kept out of autofill and the keyboard's memory.
 */
function TokenField({ controller, onSubmit }: TokenFieldProps) {
  const last = useRef<TextEditingValue>({ text: controller.token.value, selectionStart: 0, selectionEnd: 0 });
  const take = (input: HTMLInputElement) => {
    last.current = applyInputFormatter(input, tokenFormatter, last.current);
    controller.token.value = last.current.text;
  };
  return (
    <form
      class="k-token-form"
      autocomplete="off"
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      <input
        class="k-token-field"
        type="text"
        name="access-token"
        aria-label="Access Token"
        placeholder="Access Token"
        value={controller.token.value}
        autocomplete="off"
        autocapitalize="off"
        // As attributes, whatever the runtime knows of the properties: the keyboard reads the
        // attributes, and Chrome's boolean `autocorrect` property turns the text "off" into on.
        ref={(input) => {
          input?.setAttribute('autocorrect', 'off');
          input?.setAttribute('spellcheck', 'false');
        }}
        enterKeyHint="done"
        data-lpignore="true"
        onInput={(e) => {
          if (!(e as InputEvent).isComposing) take(e.currentTarget);
        }}
        onCompositionEnd={(e) => take(e.currentTarget)}
      />
    </form>
  );
}

/**
 * The status text of the controller's state, in its status colour, and under it, where the state
 * leaves the user stuck, the controller's line on what to check or why Bluetooth cannot be used. The hint is drawn in the free space below the
 * status, so that it moves nothing of the screen's layout.
 */
function StatusLine({ controller }: { readonly controller: ServicePageController }) {
  const hint = controller.hint.value;
  return (
    <div class="k-service-status-row">
      <p class="k-service-status" role="status" style={{ color: cssColor(controller.statusColour.value) }}>
        {statusText(controller.state.value)}
      </p>
      <p class="k-service-hint" aria-live="polite">
        {hint}
      </p>
    </div>
  );
}

interface StartButtonProps {
  readonly controller: ServicePageController;
  readonly onPress: () => void;
}

/** The start button, drawn enabled whatever its label; the controller decides what a press does. */
function StartButton({ controller, onPress }: StartButtonProps) {
  const theme = useTheme();
  const label = controller.buttonLabel.value;
  // Still a button that takes a press, but one that is plainly at work.
  const busy = label === LABEL_IN_PROGRESS;
  return (
    <button
      type="button"
      class="k-service-button"
      aria-busy={busy}
      style={{ background: cssColor(theme.primaryColor), color: cssColor(theme.primaryColorDark) }}
      onClick={onPress}
    >
      {label}
      {busy && <Spinner size={14} />}
    </button>
  );
}
