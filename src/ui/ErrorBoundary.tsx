import './errorBoundary.css';

import type { ErrorInfo, ReactNode } from 'react';
import { Component } from 'react';

import { createLogger } from '../utils/logger';
import { isCodeLoadError, isOffline, OFFLINE_TEXT, OFFLINE_TITLE } from '../utils/online';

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
  /** The phone had no network when the part failed (a screen's code that could not load, most often). */
  offline: boolean;
  resetKey: unknown;
}

/** The plain message a broken or unreachable part shows in its place. */
export function StateMessage({
  title,
  text,
  testId,
  children,
}: {
  title: string;
  text: string;
  testId: string;
  /** The buttons. */
  children: ReactNode;
}) {
  return (
    <div className="k-boundary" role="alert" data-testid={testId}>
      <p className="k-boundary__title">{title}</p>
      <p className="k-boundary__text">{text}</p>
      <div className="k-boundary__buttons">{children}</div>
    </div>
  );
}

/**
 * Keeps a render that throws inside one screen or tab: the rest of the app goes on, the subscriber
 * sees a plain message with a retry and a way back, and the error goes to the log.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, offline: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown): Partial<ErrorBoundaryState> {
    return { failed: true, offline: isOffline() || isCodeLoadError(error) };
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
    const { offline } = this.state;
    const fallback = (
      <StateMessage
        title={offline ? OFFLINE_TITLE : BOUNDARY_TITLE}
        text={offline ? OFFLINE_TEXT : BOUNDARY_TEXT}
        testId={`boundary-${this.props.name}`}
      >
        <button type="button" className="k-boundary__button" onClick={this.retry}>
          {BOUNDARY_RETRY}
        </button>
        {this.props.onBack && (
          <button type="button" className="k-boundary__button" onClick={this.back}>
            {BOUNDARY_BACK}
          </button>
        )}
      </StateMessage>
    );
    return this.props.asPage ? <div className="ion-page k-boundary-page">{fallback}</div> : fallback;
  }
}
