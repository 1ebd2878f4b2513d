/**
 * The script every frame of a view runs before its own scripts for the form controls whose
 * pop-ups a phone draws outside the page: selects and date, time and colour inputs.
 *
 * Chromium opens a select's list on mousedown (or Space, Enter, Alt+Down, F4), a colour chooser
 * on click, and a date picker from its indicator; a headless tab draws none of them in its
 * screencast. The script stops those defaults, asks the host with the control's options, value
 * and position, and writes the answer back with the events a real pick fires. Each frame keeps
 * its own numbered controls, so the host answers the frame (execution context) that asked.
 *
 * Plain JavaScript in a string, like the page script: the binding is taken off the global at
 * once and the answer function is a hidden, fixed property.
 */
import { parsePageMessage } from './page_message.ts';

export interface PopupScriptOptions {
  /** The name of the host binding (Runtime.addBinding). */
  readonly bindingName: string;
  /** The hidden global through which the host answers: (id, answer | null) => void. */
  readonly answerName: string;
}

/** What the script sends: a control asks for its pop-up. */
export interface ControlPopupMessage {
  readonly id: number;
  readonly popup: unknown;
}

export function popupScript(options: PopupScriptOptions): string {
  const config = JSON.stringify(options);
  return `(() => {
  const config = ${config};
  const binding = window[config.bindingName];
  if (typeof binding !== 'function') return;
  try { delete window[config.bindingName]; } catch (_) {}

  const PICKER_TYPES = ['date', 'time', 'datetime-local', 'month', 'week', 'color'];
  const controls = new Map();
  let nextId = 1;
  let openId = 0;

  const pickerOf = (node) => {
    if (!(node instanceof Element)) return null;
    const element = node.closest('select, input');
    if (element instanceof HTMLSelectElement) return element;
    if (element instanceof HTMLInputElement && PICKER_TYPES.includes(element.type)) return element;
    return null;
  };
  const usable = (element) =>
    !element.matches(':disabled') && !(element instanceof HTMLInputElement && element.readOnly);

  // Where the control is drawn in the top frame, as far as the frames above may be read.
  const position = (element) => {
    const box = element.getBoundingClientRect();
    let x = box.left, y = box.top;
    try {
      for (let scope = window; scope.frameElement; scope = scope.parent) {
        const frame = scope.frameElement.getBoundingClientRect();
        x += frame.left; y += frame.top;
      }
    } catch (_) {}
    return { x, y, width: box.width, height: box.height };
  };

  const describe = (element) => {
    if (element instanceof HTMLSelectElement) {
      const items = [];
      Array.prototype.forEach.call(element.options, (option, index) => {
        if (option.hidden) return;
        const group = option.parentElement instanceof HTMLOptGroupElement ? option.parentElement : null;
        items.push({
          index,
          label: option.label,
          group: group ? group.label : null,
          selected: option.selected,
          disabled: option.disabled || (group !== null && group.disabled),
        });
      });
      return { kind: 'select', multiple: element.multiple, items, position: position(element) };
    }
    if (element.type === 'color') return { kind: 'color', value: element.value, position: position(element) };
    return {
      kind: 'dateTime',
      inputType: element.type,
      value: element.value,
      min: element.min,
      max: element.max,
      position: position(element),
    };
  };

  const open = (element) => {
    if (openId !== 0 && controls.get(openId) === element) return;
    const id = nextId++;
    controls.set(id, element);
    openId = id;
    try { element.focus({ preventScroll: true }); } catch (_) {}
    binding(JSON.stringify({ id, popup: describe(element) }));
  };

  const fire = (element) => {
    element.dispatchEvent(new Event('input', { bubbles: true, composed: true }));
    element.dispatchEvent(new Event('change', { bubbles: true }));
  };

  const apply = (element, answer) => {
    if (element instanceof HTMLSelectElement) {
      if (!answer || answer.kind !== 'select' || !Array.isArray(answer.selected)) return;
      const choosable = (index) => {
        const option = element.options[index];
        if (!option) return false;
        const group = option.parentElement instanceof HTMLOptGroupElement ? option.parentElement : null;
        return !option.disabled && !(group && group.disabled);
      };
      const chosen = new Set(answer.selected.filter(choosable));
      if (element.multiple) {
        let changed = false;
        Array.prototype.forEach.call(element.options, (option, index) => {
          if (!choosable(index)) return;
          const selected = chosen.has(index);
          if (option.selected !== selected) { option.selected = selected; changed = true; }
        });
        if (changed) fire(element);
        return;
      }
      const [index] = chosen;
      if (index === undefined || index === element.selectedIndex) return;
      element.selectedIndex = index;
      fire(element);
      return;
    }
    if (!answer || answer.kind !== 'value' || typeof answer.value !== 'string') return;
    const before = element.value;
    element.value = answer.value;
    if (element.value !== before) fire(element);
  };

  Object.defineProperty(window, config.answerName, {
    value: (id, answer) => {
      const element = controls.get(id);
      controls.delete(id);
      if (openId === id) openId = 0;
      if (element && element.isConnected && usable(element)) apply(element, answer);
    },
  });

  // The engine's own pop-ups: mousedown opens a select's list, click a colour chooser or a
  // date picker's indicator. Both are stopped for every picker control, wherever it is tapped.
  const stop = (event) => {
    const element = pickerOf(event.target);
    if (!element) return null;
    event.preventDefault();
    return usable(element) ? element : null;
  };
  window.addEventListener('mousedown', (event) => { if (event.button === 0) stop(event); }, true);
  window.addEventListener('click', (event) => {
    if (event.button !== 0) return;
    const element = stop(event);
    if (!element) return;
    // A script's click opens a chooser only with a gesture, and never a select's list.
    const allowed = event.isTrusted ||
      (!(element instanceof HTMLSelectElement) && (!navigator.userActivation || navigator.userActivation.isActive));
    if (allowed) open(element);
  }, true);
  // A select drawn as a list box (multiple, or with a size) takes a tap itself, without mouse
  // events; a phone draws every select as a button with a pop-up list. A tap is a touch that
  // ends where it started; a drag still scrolls the box.
  const isListBox = (element) => element instanceof HTMLSelectElement && (element.multiple || element.size > 1);
  let touchStart = null;
  window.addEventListener('touchstart', (event) => {
    const touch = event.touches[0];
    touchStart = event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY, at: Date.now() } : null;
  }, true);
  window.addEventListener('touchend', (event) => {
    const element = pickerOf(event.target);
    const touch = event.changedTouches[0];
    const start = touchStart;
    touchStart = null;
    if (!element || !isListBox(element) || !touch || !start) return;
    const still = Math.abs(touch.clientX - start.x) < 10 && Math.abs(touch.clientY - start.y) < 10;
    if (!still || Date.now() - start.at > 1000) return;
    event.preventDefault();
    if (usable(element)) open(element);
  }, true);
  window.addEventListener('keydown', (event) => {
    const element = pickerOf(event.target);
    if (!element || event.target !== element) return;
    const alt = event.altKey && (event.key === 'ArrowDown' || event.key === 'ArrowUp');
    const opens = alt || event.key === 'F4' ||
      (element instanceof HTMLSelectElement && (event.key === ' ' || event.key === 'Enter'));
    if (!opens) return;
    event.preventDefault();
    if (usable(element)) open(element);
  }, true);

  // showPicker() opens the same pop-up, with the checks the real one makes.
  const wrapShowPicker = (proto, handles) => {
    const real = proto.showPicker;
    if (typeof real !== 'function') return;
    Object.defineProperty(proto, 'showPicker', {
      configurable: true,
      writable: true,
      value: function showPicker() {
        if (!handles(this)) return real.call(this);
        if (!usable(this)) throw new DOMException('The control is disabled or read-only.', 'InvalidStateError');
        if (navigator.userActivation && !navigator.userActivation.isActive) {
          throw new DOMException('showPicker() requires a user gesture.', 'NotAllowedError');
        }
        open(this);
      },
    });
  };
  wrapShowPicker(HTMLSelectElement.prototype, () => true);
  wrapShowPicker(HTMLInputElement.prototype, (input) => PICKER_TYPES.includes(input.type));
})();`;
}

/** A message of the script, or null for anything else. */
export function parseControlPopupMessage(payload: string): ControlPopupMessage | null {
  const value = parsePageMessage(payload);
  if (value === null || !Number.isSafeInteger(value['id'])) return null;
  return { id: value['id'] as number, popup: value['popup'] };
}
