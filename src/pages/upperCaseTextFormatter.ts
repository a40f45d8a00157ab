/** A text field's content with its selection, in UTF-16 offsets as the DOM counts them. */
export interface TextEditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** An input rule: turns the value an edit produced into the value the field keeps. */
export interface TextInputFormatter {
  formatEditUpdate(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue;
}

/**
 * The token field's input rule: every edit, typed or pasted, is upper-cased at once, and the
 * cursor stays where the edit left it. Nothing is filtered and there is no length limit.
 */
export class UpperCaseTextFormatter implements TextInputFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    const { text, selectionStart, selectionEnd } = newValue;
    // A few letters grow when upper-cased ("ß" becomes "SS"); counting the upper-cased text before
    // each end keeps the cursor after what was typed instead of inside the grown letter.
    const at = (offset: number) => text.slice(0, offset).toUpperCase().length;
    return { text: text.toUpperCase(), selectionStart: at(selectionStart), selectionEnd: at(selectionEnd) };
  }
}

/**
 * Runs `formatter` over the edit that `input` has just taken and writes the result back, text and
 * selection. Returns the value kept, which the caller stores as the field's text. Callers skip
 * edits inside an input method's composition (rewriting the field then breaks the keyboard's
 * suggestion) and call this once the composition ends.
 */
export function applyInputFormatter(
  input: HTMLInputElement,
  formatter: TextInputFormatter,
  previous: TextEditingValue,
): TextEditingValue {
  const edited: TextEditingValue = {
    text: input.value,
    selectionStart: input.selectionStart ?? input.value.length,
    selectionEnd: input.selectionEnd ?? input.value.length,
  };
  const kept = formatter.formatEditUpdate(previous, edited);
  if (kept.text !== input.value) input.value = kept.text;
  if (kept.selectionStart !== input.selectionStart || kept.selectionEnd !== input.selectionEnd) {
    input.setSelectionRange(kept.selectionStart, kept.selectionEnd);
  }
  return kept;
}
