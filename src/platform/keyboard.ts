export interface KeyPress {
  /** The key's name as the DOM reports it ("ArrowRight", "PageDown", " ", "f", …). */
  readonly key: string;
  /** Whether the press is aimed at a text input or text area. */
  readonly inTextInput: boolean;
  /** Stops the press from having its ordinary effect. */
  consume(): void;
}

/** Every key press of the whole app, dialogs included. */
export interface Keyboard {
  /** Returns the function that ends the subscription. */
  onKeyDown(handler: (press: KeyPress) => void): () => void;
}
