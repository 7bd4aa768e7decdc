/** Blocking prompts: the app waits for the musician's answer. */
export interface Dialogs {
  /** Yes/no question; true for yes. */
  confirm(message: string): boolean;
  alert(message: string): void;
}
