/*
 * Checks the theme object, then renders the button, error and loading views under it. The views
 * are found mostly by role and accessible name, so the tests also hold their semantics in place.
 */
import LockRounded from '@mui/icons-material/LockRounded';
import { ThemeProvider } from '@mui/material';
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../theme/AppTheme';
import { ErrorView } from './ErrorView';
import { LoadingView } from './LoadingView';
import { PrimaryButton } from './PrimaryButton';

const themed = (node: ReactNode) => render(<ThemeProvider theme={AppTheme.darkTheme}>{node}</ThemeProvider>);

describe('shared views', () => {
  it('the theme is one object built from the palette', () => {
    const theme = AppTheme.darkTheme;
    // Compares identity, not content: the getter has to return its cached object, as a new theme
    // at each read would make the components that use it render again.
    expect(AppTheme.darkTheme).toBe(theme);
    expect(theme.palette.mode).toBe('dark');
    expect(theme.palette.primary.main).toBe('#36E7E1');
    expect(theme.palette.background.default).toBe('#091016');
    expect(theme.palette.error.main).toBe('#FF5A5F');
  });

  it('a primary button without an action is disabled; its label stays on one cut line', () => {
    // Without `onPressed` the button has nothing to run, and that alone disables it.
    themed(<PrimaryButton label="Un texto muy largo que no cabe en el botón" />);
    const button = screen.getByRole('button');
    expect(button).toBeDisabled();
    const label = screen.getByText(/Un texto muy largo/);
    // jsdom does no layout, so the styles that cut the label are checked instead of the cut
    // itself.
    expect(getComputedStyle(label).whiteSpace).toBe('nowrap');
    expect(getComputedStyle(label).textOverflow).toBe('ellipsis');
  });

  it('the error view retries through its button, in a column at most 460 wide', () => {
    const retry = vi.fn();
    themed(
      <ErrorView
        title="No pudimos validar tu acceso"
        message="Sin conexión"
        actionLabel="Intentar de nuevo"
        onRetry={retry}
        icon={<LockRounded />}
      />,
    );
    expect(screen.getByRole('heading', { name: 'No pudimos validar tu acceso' })).toBeInTheDocument();
    // The click runs through the whole chain: `onRetry` of ErrorView is handed to PrimaryButton as
    // `onPressed`, which becomes the MUI button's onClick.
    fireEvent.click(screen.getByRole('button', { name: 'Intentar de nuevo' }));
    expect(retry).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(screen.getByTestId('status-page-column')).maxWidth).toBe('460px');
  });

  it('the loading view shows its spinner tile even with an empty message', () => {
    themed(<LoadingView message="" />);
    // The spinner has to be inside the tile, not just somewhere on the page.
    expect(screen.getByTestId('loading-tile')).toContainElement(screen.getByRole('progressbar'));
  });
});
