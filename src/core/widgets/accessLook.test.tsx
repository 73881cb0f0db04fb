/*
 * Checks the gap chosen for a screen height, what is drawn after a picture fails, and the busy
 * state of the page frame. The failures are error events fired by hand on the img elements, so no
 * test waits for a real download.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import { describe, expect, it } from 'vitest';
import { AccessPageFrame, heroSpacingFor, TeskCommerceHeader } from './accessLook';

describe('hero spacing', () => {
  // The gaps are 1 to 5, so the number expected in a row is also the position of the value picked.
  const values = [1, 2, 3, 4, 5] as const;
  it.each([
    [699, 1],
    [700, 2],
    [759, 2],
    [760, 3],
    [830, 4],
    [899, 4],
    [900, 5],
    [1400, 5],
  ])('a screen %d high takes gap %d', (height, gap) => {
    expect(heroSpacingFor(height, values)).toBe(gap);
  });
});

describe('missing pictures', () => {
  it('a background that cannot load gives the drawn fallback', () => {
    const { container } = render(
      <AccessPageFrame
        backgroundSrc="assets/images/commerce/missing.png"
        fallbackIcon={<StorefrontRounded />}
        isLoading={false}
      >
        <span>form</span>
      </AccessPageFrame>,
    );
    // Matching only the end of src keeps the test independent of what assetUrl puts before the
    // path.
    fireEvent.error(container.querySelector('img[src$="missing.png"]')!);
    expect(screen.getByTestId('fallback-background')).toBeInTheDocument();
  });

  it('a logo that cannot load is replaced by the word TESK, and the badge stays', () => {
    render(<TeskCommerceHeader badge="COMMERCE" />);
    // The picture is found by its alt text; after the error the same word must exist as real text,
    // which getByText checks.
    fireEvent.error(screen.getByAltText('TESK'));
    expect(screen.getByText('TESK')).toBeInTheDocument();
    expect(screen.getByText('UN MUNDO EN MOVIMIENTO')).toBeInTheDocument();
    expect(screen.getByText('COMMERCE')).toBeInTheDocument();
  });

  it('while busy the content is inert under the veil', () => {
    render(
      <AccessPageFrame backgroundSrc="x.png" fallbackIcon={<StorefrontRounded />} isLoading>
        <button>Entrar</button>
      </AccessPageFrame>,
    );
    expect(screen.getByTestId('loading-overlay')).toBeInTheDocument();
    expect(screen.getByTestId('access-content')).toHaveAttribute('inert');
  });
});
