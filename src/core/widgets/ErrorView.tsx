/*
 * Fills a StatusPage with a failure's icon and texts, and gives it a retry button.
 */
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import type { ReactNode } from 'react';
import { PrimaryButton } from './PrimaryButton';
import { StatusPage } from './StatusPage';

export interface ErrorViewProps {
  title: string;
  message: string;
  actionLabel: string;
  /**
   * Null or absent keeps the button on the page but disabled, since PrimaryButton disables itself
   * without a handler.
   */
  onRetry?: (() => void) | null;
  icon: ReactNode;
}

export function ErrorView({ title, message, actionLabel, onRetry, icon }: ErrorViewProps) {
  return (
    <StatusPage
      icon={icon}
      title={title}
      message={message}
      button={<PrimaryButton label={actionLabel} onPressed={onRetry} icon={<RefreshRounded />} />}
    />
  );
}
