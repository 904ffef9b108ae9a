/**
 * The last line of the app: a render error anywhere below the root, or a start-up that failed, shows
 * "Napaka: " and the error on the app's background instead of an empty page.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Logger } from '../../utils/logging';
import { errorMessage } from './snack_bar';

const log = Logger.get('main');

/**
 * What a failed start says. On an address that is not secure (plain http other than localhost) the
 * browser withholds the storage, the locks and the service worker the app needs, so that is said plainly.
 */
export function startupFailureText(error: unknown, secure = globalThis.isSecureContext !== false): string {
  if (!secure) {
    return 'Napaka: Zamko deluje le na varnem naslovu (https:// ali http://localhost). Odprite ga na takem naslovu.';
  }
  return `Napaka: ${errorMessage(error)}`;
}

export function RootErrorView({ error, text }: { error: unknown; text?: string }) {
  return (
    <div className="root-message root-failure" role="alert" data-testid="root-error">
      {text ?? `Napaka: ${errorMessage(error)}`}
    </div>
  );
}

/** The splash stays above everything until released; a failure must not hide behind it. */
export function removeSplash(): void {
  document.getElementById('splash')?.remove();
}

export class RootErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    removeSplash();
    log.severe('The user interface failed', error, info.componentStack ?? undefined);
  }

  render(): ReactNode {
    return this.state.error !== null ? <RootErrorView error={this.state.error} /> : this.props.children;
  }
}
