import { Button } from 'antd-mobile';
import { Component, type ReactNode } from 'react';
import { AppBar } from '@/widget/app_bar/app_bar';

interface Props {
  children: ReactNode;
  /** Starts the app afresh; the session is kept in storage and outlives it. */
  restart?: () => void;
}

interface State {
  failed: boolean;
}

const restartPage = () => window.location.reload();

/**
 * A screen whose code could not be loaded (a dropped connection, an app updated underneath) or that
 * failed while drawing: the user gets a message and a way back instead of a blank app. After an update
 * of the web build the code this page asks for is gone from the server, so trying again cannot help:
 * the app opened afresh asks for the new code.
 */
export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    console.error('A screen failed to load', error);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const restart = this.props.restart ?? restartPage;
    return (
      <div className="page">
        <AppBar title="加载失败" />
        <p className="screen-message" role="alert">
          页面加载失败，请检查网络后返回重试。应用刚更新过时，请重新打开应用。
        </p>
        <Button className="screen-restart" color="primary" fill="outline" onClick={restart}>
          重新打开应用
        </Button>
      </div>
    );
  }
}
