/**
 * The script every frame of a view runs before its own scripts for the form controls whose
 * pop-ups a phone draws outside the page: selects and date, time and colour inputs.
 *
 * Chromium opens a select's list on mousedown (or Space, Enter, Alt+Down, F4), a colour chooser
 * on click, and a date picker from its indicator; a headless tab draws none of them in its
 * screencast. The script stops those defaults, asks the host with the control's options, value
 * and position, and writes the answer back as the person's edit (see `userEdit`). Each frame
 * keeps its own numbered controls, so the host answers the frame (execution context) that asked.
 *
 * The binding is taken off the global at once and the answer function is a hidden, fixed
 * property.
 */
import { defineHidden, takeBinding } from './binding.ts';
import type { PopupsConfig } from './messages.ts';

type Picker = HTMLSelectElement | HTMLInputElement;

const PICKER_TYPES = ['date', 'time', 'datetime-local', 'month', 'week', 'color'];

function pickerOf(node: EventTarget | null): Picker | null {
  if (!(node instanceof Element)) return null;
  const element = node.closest('select, input');
  if (element instanceof HTMLSelectElement) return element;
  if (element instanceof HTMLInputElement && PICKER_TYPES.includes(element.type)) return element;
  return null;
}

function usable(element: Picker): boolean {
  return (
    !element.matches(':disabled') && !(element instanceof HTMLInputElement && element.readOnly)
  );
}

/** Where the control is drawn in the top frame, as far as the frames above may be read. */
function position(element: Element) {
  const box = element.getBoundingClientRect();
  let x = box.left;
  let y = box.top;
  try {
    for (let scope: Window = window; scope.frameElement; scope = scope.parent) {
      const frame = scope.frameElement.getBoundingClientRect();
      x += frame.left;
      y += frame.top;
    }
  } catch {
    // A frame of another origin above: the rest of the way is not ours to read.
  }
  return { x, y, width: box.width, height: box.height };
}

function groupOf(option: HTMLOptionElement): HTMLOptGroupElement | null {
  return option.parentElement instanceof HTMLOptGroupElement ? option.parentElement : null;
}

function describe(element: Picker) {
  if (element instanceof HTMLSelectElement) {
    const items: {
      index: number;
      label: string;
      group: string | null;
      selected: boolean;
      disabled: boolean;
    }[] = [];
    Array.prototype.forEach.call(element.options, (option: HTMLOptionElement, index: number) => {
      if (option.hidden) return;
      const group = groupOf(option);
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
  if (element.type === 'color') {
    return { kind: 'color', value: element.value, position: position(element) };
  }
  return {
    kind: 'dateTime',
    inputType: element.type,
    value: element.value,
    min: element.min,
    max: element.max,
    position: position(element),
  };
}

/**
 * The engine's own setters and event dispatch, taken before any script of the page runs. A pick
 * is the person's edit: the value goes in through the element's own prototype, not through
 * whatever the page or a framework put on the element (React keeps the last value it wrote in an
 * own `value` property, and fires onChange only when the element's value differs from it), and
 * then `input` and `change` follow, bubbling, as the engine fires them after a pick or typing.
 */
const native = {
  inputValue: setterOf(HTMLInputElement.prototype, 'value'),
  readInputValue: getterOf(HTMLInputElement.prototype, 'value'),
  selectedIndex: setterOf(HTMLSelectElement.prototype, 'selectedIndex'),
  optionSelected: setterOf(HTMLOptionElement.prototype, 'selected'),
  dispatch: EventTarget.prototype.dispatchEvent,
  Event,
};

function setterOf(prototype: object, name: string): (this: unknown, value: unknown) => void {
  const setter = Object.getOwnPropertyDescriptor(prototype, name)?.set;
  if (setter === undefined) throw new Error(`No setter for ${name}`);
  return setter;
}

function getterOf(prototype: object, name: string): (this: unknown) => unknown {
  const getter = Object.getOwnPropertyDescriptor(prototype, name)?.get;
  if (getter === undefined) throw new Error(`No getter for ${name}`);
  return getter;
}

function userEdit(element: Picker): void {
  native.dispatch.call(element, new native.Event('input', { bubbles: true, composed: true }));
  native.dispatch.call(element, new native.Event('change', { bubbles: true }));
}

/** The host's answer, as far as it is one: nothing about its shape is assumed. */
interface Answer {
  readonly kind?: unknown;
  readonly selected?: unknown;
  readonly value?: unknown;
}

function applySelect(element: HTMLSelectElement, answer: Answer | null): void {
  if (!answer || answer.kind !== 'select' || !Array.isArray(answer.selected)) return;
  const choosable = (index: unknown): index is number => {
    const option = typeof index === 'number' ? element.options[index] : undefined;
    if (!option) return false;
    const group = groupOf(option);
    return !option.disabled && !(group && group.disabled);
  };
  const chosen = new Set((answer.selected as unknown[]).filter(choosable));
  if (element.multiple) {
    let changed = false;
    Array.prototype.forEach.call(element.options, (option: HTMLOptionElement, index: number) => {
      if (!choosable(index)) return;
      const selected = chosen.has(index);
      if (option.selected !== selected) {
        native.optionSelected.call(option, selected);
        changed = true;
      }
    });
    if (changed) userEdit(element);
    return;
  }
  const [index] = chosen;
  if (index === undefined || index === element.selectedIndex) return;
  native.selectedIndex.call(element, index);
  userEdit(element);
}

function apply(element: Picker, answer: Answer | null): void {
  if (element instanceof HTMLSelectElement) {
    applySelect(element, answer);
    return;
  }
  if (!answer || answer.kind !== 'value' || typeof answer.value !== 'string') return;
  const before = native.readInputValue.call(element);
  native.inputValue.call(element, answer.value);
  if (native.readInputValue.call(element) !== before) userEdit(element);
}

export function run(config: PopupsConfig): void {
  const binding = takeBinding(config.bindingName);
  if (binding === null) return;

  const controls = new Map<number, Picker>();
  let nextId = 1;
  let openId = 0;

  const open = (element: Picker): void => {
    if (openId !== 0 && controls.get(openId) === element) return;
    const id = nextId++;
    controls.set(id, element);
    openId = id;
    try {
      element.focus({ preventScroll: true });
    } catch {
      // Focus is a courtesy; the pop-up opens without it.
    }
    binding(JSON.stringify({ id, popup: describe(element) }));
  };

  defineHidden(config.answerName, (id: number, answer: Answer | null) => {
    const element = controls.get(id);
    controls.delete(id);
    if (openId === id) openId = 0;
    if (element && element.isConnected && usable(element)) apply(element, answer);
  });

  // The engine's own pop-ups: mousedown opens a select's list, click a colour chooser or a
  // date picker's indicator. Both are stopped for every picker control, wherever it is tapped.
  const stop = (event: Event): Picker | null => {
    const element = pickerOf(event.target);
    if (!element) return null;
    event.preventDefault();
    return usable(element) ? element : null;
  };
  window.addEventListener(
    'mousedown',
    (event) => {
      if (event.button === 0) stop(event);
    },
    true,
  );
  window.addEventListener(
    'click',
    (event) => {
      if (event.button !== 0) return;
      const element = stop(event);
      if (!element) return;
      // A script's click opens a chooser only with a gesture, and never a select's list.
      const allowed =
        event.isTrusted ||
        (!(element instanceof HTMLSelectElement) &&
          (!navigator.userActivation || navigator.userActivation.isActive));
      if (allowed) open(element);
    },
    true,
  );
  // A select drawn as a list box (multiple, or with a size) takes a tap itself, without mouse
  // events; a phone draws every select as a button with a pop-up list. A tap is a touch that
  // ends where it started; a drag still scrolls the box.
  const isListBox = (element: Picker) =>
    element instanceof HTMLSelectElement && (element.multiple || element.size > 1);
  let touchStart: { x: number; y: number; at: number } | null = null;
  window.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      touchStart =
        event.touches.length === 1 && touch
          ? { x: touch.clientX, y: touch.clientY, at: Date.now() }
          : null;
    },
    true,
  );
  window.addEventListener(
    'touchend',
    (event) => {
      const element = pickerOf(event.target);
      const touch = event.changedTouches[0];
      const start = touchStart;
      touchStart = null;
      if (!element || !isListBox(element) || !touch || !start) return;
      const still =
        Math.abs(touch.clientX - start.x) < 10 && Math.abs(touch.clientY - start.y) < 10;
      if (!still || Date.now() - start.at > 1000) return;
      event.preventDefault();
      if (usable(element)) open(element);
    },
    true,
  );
  window.addEventListener(
    'keydown',
    (event) => {
      const element = pickerOf(event.target);
      if (!element || event.target !== element) return;
      const alt = event.altKey && (event.key === 'ArrowDown' || event.key === 'ArrowUp');
      const opens =
        alt ||
        event.key === 'F4' ||
        (element instanceof HTMLSelectElement && (event.key === ' ' || event.key === 'Enter'));
      if (!opens) return;
      event.preventDefault();
      if (usable(element)) open(element);
    },
    true,
  );

  // showPicker() opens the same pop-up, with the checks the real one makes.
  const wrapShowPicker = <T extends Picker>(proto: T, handles: (element: T) => boolean) => {
    const real = proto.showPicker;
    if (typeof real !== 'function') return;
    Object.defineProperty(proto, 'showPicker', {
      configurable: true,
      writable: true,
      value: function showPicker(this: T) {
        if (!handles(this)) return real.call(this);
        if (!usable(this)) {
          throw new DOMException('The control is disabled or read-only.', 'InvalidStateError');
        }
        if (navigator.userActivation && !navigator.userActivation.isActive) {
          throw new DOMException('showPicker() requires a user gesture.', 'NotAllowedError');
        }
        open(this);
      },
    });
  };
  wrapShowPicker(HTMLSelectElement.prototype, () => true);
  wrapShowPicker(HTMLInputElement.prototype, (input) => PICKER_TYPES.includes(input.type));
}
