import { Component, type ReactNode } from 'react';
import { AppBar } from '@/widget/app_bar/app_bar';

interface State {
  failed: boolean;
}

/**
 * A screen whose code could not be loaded (a dropped connection, an app updated underneath) or that
 * failed while drawing: the user gets a message and a way back instead of a blank app.
 */
export class ScreenErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('A screen failed to load', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="page">
        <AppBar title="加载失败" />
        <p className="screen-message" role="alert">
          页面加载失败，请检查网络后返回重试。
        </p>
      </div>
    );
  }
}
