import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { logItem, printLogBlock, stackOf } from '../logging/logBlock';
import { ScreenErrorPage } from '../widgets/ScreenErrorPage';

export const ERROR_PAGE_TAG = 'TESK COMMERCE ERROR PAGE';

interface State {
  error: unknown;
  failed: boolean;
}

/** One per page: a page that fails to draw is replaced by the error page, the rest keeps working. */
export class PageErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null, failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    printLogBlock(ERROR_PAGE_TAG, [logItem('Exception: ', error), logItem('Stack: ', stackOf(error))]);
  }

  override render(): ReactNode {
    if (this.state.failed) return <ScreenErrorPage error={this.state.error} />;
    return this.props.children;
  }
}
