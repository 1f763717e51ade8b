import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  fallback?: ReactNode;
  children?: ReactNode;
}

interface State {
  hasError: boolean;
  error: unknown;
}

/** Keeps a failing part of a screen from taking the whole screen down. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { hasError: false, error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { hasError: true, error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo) {
    console.error('Uncaught error:', error, info.componentStack);
  }

  render() {
    if (!this.state.hasError) return this.props.children;
    if (this.props.fallback !== undefined) return this.props.fallback;
    const { error } = this.state;
    return (
      <div className="error-box" role="alert">
        <h3>შეცდომა სისტემაში</h3>
        <p>სამწუხაროდ მოდულის ჩატვირთვა ვერ მოხერხდა.</p>
        <pre>{error instanceof Error ? error.message : String(error)}</pre>
        <button type="button" className="btn" onClick={() => this.setState({ hasError: false, error: null })}>
          თავიდან ცდა
        </button>
      </div>
    );
  }
}

export default ErrorBoundary;
