import './errorBoundary.css';

import type { ErrorInfo, ReactNode } from 'react';
import { Component } from 'react';

import { createLogger } from '../utils/logger';

export const BOUNDARY_TITLE = 'Что-то пошло не так';
export const BOUNDARY_TEXT = 'Попробуйте ещё раз';
export const BOUNDARY_RETRY = 'Попробовать ещё раз';
export const BOUNDARY_BACK = 'Назад';

const log = createLogger('ErrorBoundary');

export interface ErrorBoundaryProps {
  /** Names the screen or tab in the log line. */
  name: string;
  children: ReactNode;
  /** A way out of the broken part (another tab, the previous page); without it only the retry shows. */
  onBack?: () => void;
  /** A change of this value (another tab shown) gives the children a fresh start. */
  resetKey?: unknown;
  /** Draws the fallback as a whole page (the router expects one). */
  asPage?: boolean;
}

interface ErrorBoundaryState {
  failed: boolean;
  resetKey: unknown;
}

/**
 * Keeps a render that throws inside one screen or tab: the rest of the app goes on, the subscriber
 * sees a plain message with a retry and a way back, and the error goes to the log.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: ErrorBoundaryProps,
    state: ErrorBoundaryState,
  ): Partial<ErrorBoundaryState> | null {
    if (Object.is(props.resetKey, state.resetKey)) return null;
    return { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const where = info.componentStack?.trim().split('\n')[0]?.trim() ?? '';
    log.error(`${this.props.name} render error${where === '' ? '' : ` (${where})`}`, error);
  }

  private readonly retry = () => this.setState({ failed: false });

  private readonly back = () => {
    this.setState({ failed: false });
    this.props.onBack?.();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const fallback = (
      <div className="k-boundary" role="alert" data-testid={`boundary-${this.props.name}`}>
        <p className="k-boundary__title">{BOUNDARY_TITLE}</p>
        <p className="k-boundary__text">{BOUNDARY_TEXT}</p>
        <div className="k-boundary__buttons">
          <button type="button" className="k-boundary__button" onClick={this.retry}>
            {BOUNDARY_RETRY}
          </button>
          {this.props.onBack && (
            <button type="button" className="k-boundary__button" onClick={this.back}>
              {BOUNDARY_BACK}
            </button>
          )}
        </div>
      </div>
    );
    return this.props.asPage ? <div className="ion-page k-boundary-page">{fallback}</div> : fallback;
  }
}
