export interface KeyPress {
  /** The key's name as the DOM reports it ("ArrowRight", "PageDown", " ", "f", …). */
  readonly key: string;
  /** Whether the press is aimed at a text input or text area. */
  readonly inTextInput: boolean;
  /** Whether the press is the key's auto-repeat while it is held down. */
  readonly repeat: boolean;
  /** Whether Ctrl, Alt or Meta is held: the press is a shortcut of the browser or the system. */
  readonly withModifier: boolean;
  /** Stops the press from having its ordinary effect. */
  consume(): void;
}

/** Every key press of the whole app, dialogs included. */
export interface Keyboard {
  /** Returns the function that ends the subscription. */
  onKeyDown(handler: (press: KeyPress) => void): () => void;
}
