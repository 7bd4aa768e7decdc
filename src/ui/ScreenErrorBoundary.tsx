/*
 * Catches errors thrown while the screens below it render, logs them and draws a message with a
 * button until the user goes back.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { ConsoleLog } from '../platform/console-log';

interface ScreenErrorBoundaryProps {
  log: ConsoleLog;
  onBackToStage: () => void;
  children: ReactNode;
}

/** Keeps a fault in one screen inside it: a short message and a way back instead of a blank app. */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  /**
   * Runs in the render phase, so it only returns state; logging waits for `componentDidCatch`.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    this.props.log.error('Ekran hatası:', error, info.componentStack);
  }

  /**
   * An arrow field, so `this` survives being passed as `onClick`. If the parent still supplies a
   * failing child afterwards, the boundary catches it again and the message returns.
   */
  private backToStage = () => {
    this.setState({ failed: false });
    this.props.onBackToStage();
  };

  /**
   * New children alone do not clear a failure; only the button resets it.
   */
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="m-auto flex max-w-md flex-col items-center gap-4 p-8 text-center">
        <h2 className="text-2xl font-bold">Bu ekran gösterilemedi.</h2>
        <p className="text-slate-300 light:text-slate-700">Kayıtlarda beklenmeyen bir sorun var.</p>
        <button
          type="button"
          className="min-h-12 rounded-xl bg-rose-700 px-6 font-semibold text-white hover:bg-rose-600"
          onClick={this.backToStage}
        >
          Sahneye Dön
        </button>
      </div>
    );
  }
}
