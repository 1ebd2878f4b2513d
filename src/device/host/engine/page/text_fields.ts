/**
 * Tells the host whether a text field of this frame has the focus, so the system shows its
 * on-screen keyboard, as a phone does for an editable element and not for check boxes, buttons
 * or the controls whose pop-ups the system draws. A field a script focuses by itself (autofocus,
 * focus() without a gesture) gets no keyboard until it is tapped, as on a phone.
 *
 * Each frame reports its own state; the host puts the frames together. The host's commands come
 * through a hidden, fixed global: blur the field (back closes the keyboard) and bring it into
 * view (the view shrank above the keyboard).
 */
import { defineHidden } from './binding.ts';
import type { FieldCommand, PageMessage } from './messages.ts';

/** Input types a phone opens its keyboard for; `type` reads 'text' for unknown ones. */
const TEXT_TYPES = ['text', 'search', 'email', 'url', 'tel', 'password', 'number'];

/** The focused element, looked for inside open shadow roots. */
function deepActive(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

function takesText(element: Element | null): element is HTMLElement {
  if (element instanceof HTMLInputElement) {
    return TEXT_TYPES.includes(element.type) && !element.readOnly && !element.disabled;
  }
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled;
  return element instanceof HTMLElement && element.isContentEditable;
}

/** The focused text field that wants a keyboard, or null. */
function focusedField(): HTMLElement | null {
  const active = deepActive();
  if (!takesText(active)) return null;
  return active.inputMode === 'none' ? null : active;
}

export function reportTextFields(send: (message: PageMessage) => void, commandName: string): void {
  // Taken now: the page's scripts may replace any of them later.
  const later = window.setTimeout.bind(window);
  const blur = HTMLElement.prototype.blur;
  const proto = Element.prototype as Element & {
    scrollIntoViewIfNeeded?: (center?: boolean) => void;
  };
  const reveal = proto.scrollIntoViewIfNeeded;
  const scrollIntoView = proto.scrollIntoView;
  const activation = navigator.userActivation;
  const gesture = () => (activation ? activation.isActive : true);

  /** The field a tap or a key gave the focus to; only that one gets the keyboard. */
  let chosen: HTMLElement | null = null;
  let reported = false;
  let pending = false;

  const check = (): void => {
    pending = false;
    const field = focusedField();
    const focused = field !== null && field === chosen;
    if (focused === reported) return;
    reported = focused;
    send({ kind: 'field', focused });
  };
  // Focus moving from one field to the next is one change, not a blur and a focus.
  const soon = (): void => {
    if (pending) return;
    pending = true;
    later(check, 0);
  };

  window.addEventListener(
    'focusin',
    () => {
      const field = focusedField();
      if (field !== null && gesture()) chosen = field;
      soon();
    },
    true,
  );
  window.addEventListener('focusout', soon, true);
  // A tap on the focused field opens the keyboard it did not get when it took the focus.
  const tapped = (event: MouseEvent): void => {
    if (!event.isTrusted) return;
    const field = focusedField();
    if (field !== null && event.target instanceof Node && field.contains(event.target)) {
      chosen = field;
      soon();
    }
  };
  window.addEventListener('click', tapped, true);

  defineHidden(commandName, (command: FieldCommand) => {
    const field = focusedField();
    if (field === null) return;
    if (command === 'blur') {
      chosen = null;
      blur.call(field);
      check();
    } else if (command === 'reveal') {
      if (reveal) reveal.call(field, true);
      else scrollIntoView.call(field, { block: 'center', inline: 'nearest' });
    }
  });
}
