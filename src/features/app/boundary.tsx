// The page's one failure guard and the screens shown in place of a screen
// that failed or of data that did not load.

import './app.css';
import { Component, useId, type ErrorInfo, type ReactNode } from 'react';
import { useApp } from '../../lib/app/provider';
import type { View } from '../../lib/app/store';
import { LangProvider, useTexts, type Lang } from '../../lib/texts';
import { Button } from '../kit/buttons';

// ---------------------------------------------------------------- ErrorBoundary

export interface ErrorBoundaryProps {
  /** The tree shown after a failure; given the callback that tries again. */
  fallback?: (reset: () => void) => ReactNode;
  onError?: (error: unknown) => void;
  children?: ReactNode;
}

interface ErrorBoundaryState {
  failed: boolean;
  /** Bumped by a reset, so the children are created anew. */
  generation: number;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<ErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('[pelarix] a part of the page failed to render:', error instanceof Error ? error.message : error, info.componentStack ?? '');
    this.props.onError?.(error);
  }

  private readonly reset = () => {
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  override render() {
    if (this.state.failed) return this.props.fallback ? this.props.fallback(this.reset) : null;
    return <ChildrenOf key={this.state.generation}>{this.props.children}</ChildrenOf>;
  }
}

function ChildrenOf({ children }: { children?: ReactNode }) {
  return <>{children}</>;
}

// ---------------------------------------------------------------- MessageScreen

export interface MessageScreenProps {
  title: ReactNode;
  text: ReactNode;
  actions?: ReactNode;
}

export function MessageScreen({ title, text, actions }: MessageScreenProps) {
  const id = useId();
  return (
    <main className="app-message" aria-labelledby={id}>
      <div className="app-message-column">
        <h1 id={id} className="app-message-title">
          {title}
        </h1>
        <p className="app-message-text">{text}</p>
        {actions !== undefined && actions !== null && actions !== false && <div className="app-message-actions">{actions}</div>}
      </div>
    </main>
  );
}

// ---------------------------------------------------------------- CrashScreen

/** What "Go to Home" does from a view whose screen failed. */
export function crashHomeAction(view: View): 'retry' | 'closeDoc' | 'go' {
  if (view === 'home') return 'retry';
  return view === 'editor' ? 'closeDoc' : 'go';
}

export function CrashScreen({ onRetry }: { onRetry: () => void }) {
  const t = useTexts();
  const { state, actions } = useApp();
  const home = () => {
    const action = crashHomeAction(state.view);
    if (action === 'retry') onRetry();
    else if (action === 'closeDoc') actions.closeDoc();
    else actions.go('home');
  };
  return (
    <MessageScreen
      title={t.shell.crash.title}
      text={t.shell.crash.text}
      actions={
        <>
          <Button variant="secondary" onClick={onRetry}>
            {t.common.actions.retry}
          </Button>
          <Button variant="primary" onClick={home}>
            {t.shell.crash.home}
          </Button>
        </>
      }
    />
  );
}

// ---------------------------------------------------------------- ViewBoundary

/** Keyed by the view: a crash screen never follows the user to the next one. */
export function ViewBoundary({ view, children }: { view: View; children?: ReactNode }) {
  return (
    <ErrorBoundary key={view} fallback={(reset) => <CrashScreen onRetry={reset} />}>
      {children}
    </ErrorBoundary>
  );
}

// ---------------------------------------------------------------- LoadErrorScreen

export function LoadErrorScreen({ lang, onRetry }: { lang: Lang; onRetry: () => void }) {
  return (
    <LangProvider value={lang}>
      <LoadErrorMessage onRetry={onRetry} />
    </LangProvider>
  );
}

function LoadErrorMessage({ onRetry }: { onRetry: () => void }) {
  const t = useTexts();
  return (
    <MessageScreen
      title={t.shell.loadError.title}
      text={t.common.errors.load}
      actions={
        // React focuses it when it is mounted.
        <Button variant="primary" autoFocus onClick={onRetry}>
          {t.common.actions.retry}
        </Button>
      }
    />
  );
}
