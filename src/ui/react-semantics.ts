import { options, type Ref, type VNode } from 'preact';
// Loaded first, so that its own vnode hook is the one this wraps.
import 'preact/compat';

/**
 * What React does that Preact's compatibility layer leaves out, given back for the whole app:
 * - `autoFocus` focuses the field as it appears (the attribute alone does so only once a page);
 * - a text field's `onChange` answers its change event too, not only its input events, once
 *   for each new value;
 * - effects run in a task of their own just after the commit, not after the next frame.
 * Imported before anything is drawn: by main.tsx in the app, by the test setup in the tests.
 */

type FieldProps = Record<string, unknown> & { type?: unknown };

const focusedOnce = new WeakSet<Element>();
const valueAtLastInput = new WeakMap<EventTarget, string>();

const isTextField = (type: string, props: FieldProps) =>
  (type === 'input' && !/fil|che|rad/.test(String(props.type ?? ''))) || type === 'textarea';

function setRef(ref: Ref<Element> | null | undefined, element: Element | null) {
  if (typeof ref === 'function') ref(element);
  else if (ref) ref.current = element;
}

/** Preact applies refs once the whole tree is in the page, where React runs `autoFocus`. */
function focusOnArrival(ref: Ref<Element> | null | undefined) {
  return (element: Element | null) => {
    setRef(ref, element);
    if (element instanceof HTMLElement && !focusedOnce.has(element)) {
      focusedOnce.add(element);
      element.focus();
    }
  };
}

type FieldHandler = (event: Event) => void;

function noteInput(handler: FieldHandler): FieldHandler {
  return (event) => {
    const field = event.currentTarget as HTMLInputElement;
    valueAtLastInput.set(field, field.value);
    handler(event);
  };
}

/** A change event after the input events that typed the same value is the same change. */
function changeIfNew(handler: FieldHandler): FieldHandler {
  return (event) => {
    const field = event.currentTarget as HTMLInputElement;
    if (valueAtLastInput.get(field) === field.value) return;
    valueAtLastInput.set(field, field.value);
    handler(event);
  };
}

const previousVnodeHook = options.vnode;
options.vnode = (vnode: VNode) => {
  const given = vnode.props as FieldProps;
  previousVnodeHook?.(vnode);
  if (typeof vnode.type !== 'string') return;
  const props = vnode.props as FieldProps;
  if (given.autoFocus) {
    delete props.autoFocus;
    vnode.ref = focusOnArrival(vnode.ref as Ref<Element> | null | undefined);
  }
  if (typeof given.onChange === 'function' && isTextField(vnode.type, given)) {
    const handler = given.onChange as FieldHandler;
    // The compatibility layer moved onChange to the input event, as capture when onInput took it.
    const inputKey = props.oninputCapture === handler ? 'oninputCapture' : 'oninput';
    props[inputKey] = noteInput(handler);
    props.onchange = changeIfNew(handler);
  }
};

// Preact runs effects after the next frame, found by an animation frame or a 35 ms timer: a hidden
// or throttled page may hold both back for long, and with them every store subscription and
// unsaved-edit report of what was just drawn. React runs them in a task of their own at once.
const effectsChannel = new MessageChannel();
let effectsWaiting: (() => void)[] = [];
effectsChannel.port1.onmessage = () => {
  const due = effectsWaiting;
  effectsWaiting = [];
  for (const run of due) run();
};
options.requestAnimationFrame = (run) => {
  effectsWaiting.push(run);
  if (effectsWaiting.length === 1) effectsChannel.port2.postMessage(null);
};
