/*
 * Renders small trees under the dark theme and checks the computed style of the resulting
 * elements, so theme, variant and `sx` are tested together as merged CSS. Every case goes through
 * `themed`, which mounts no CssBaseline, so inheritance cases must set the container's colour
 * themselves.
 */
import { Box, Button, ThemeProvider, Typography } from '@mui/material';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './AppTheme';

const themed = (node: React.ReactNode) =>
  render(<ThemeProvider theme={AppTheme.darkTheme}>{node}</ThemeProvider>);

describe('text colours of the theme', () => {
  it.each(['body1', 'body2', 'caption', 'subtitle2'] as const)(
    'a %s text inside a container with its own colour takes that colour',
    (variant) => {
      // A colour set on the variant itself would beat the inherited one and fail here.
      themed(
        <Box sx={{ color: 'rgb(5, 7, 10)', bgcolor: '#36E7E1' }}>
          <Typography variant={variant}>Hola</Typography>
        </Box>,
      );
      expect(getComputedStyle(screen.getByText('Hola')).color).toBe('rgb(5, 7, 10)');
    },
  );

  it('a title drawn in a text style inherits the page colour instead of a muted one', () => {
    themed(
      <Box sx={{ color: '#FFFFFF' }}>
        <Typography sx={{ fontWeight: 800 }}>Editar perfil</Typography>
      </Box>,
    );
    expect(getComputedStyle(screen.getByText('Editar perfil')).color).toBe('rgb(255, 255, 255)');
  });
});

describe('keyboard focus', () => {
  it('a pressable element reached by keyboard draws an accent ring', () => {
    // The theme's ring hangs on this class, so setting it by hand replaces real keyboard focus.
    themed(<Button className="Mui-focusVisible">Entrar</Button>);
    const style = getComputedStyle(screen.getByRole('button', { name: 'Entrar' }));
    // Lowercased because the palette writes its hex in capitals; either colour notation passes.
    expect(style.outline.toLowerCase()).toMatch(/2px solid (#36e7e1|rgb\(54, 231, 225\))/);
  });
});

describe('shapes', () => {
  it('a corner given in spacing steps stays small: 3 steps round by 12, a square thumbnail stays square', () => {
    themed(<Box data-testid="tile" sx={{ width: 86, height: 86, borderRadius: 3 }} />);
    // 3 steps times the theme's `shape.borderRadius` of 4 gives 12; a circle would need 43.
    expect(getComputedStyle(screen.getByTestId('tile')).borderRadius).toBe('12px');
  });
});

describe('named colours of the palette', () => {
  it('an sx names a palette colour by its path and gets its value', () => {
    themed(
      <Box sx={{ color: 'tesk.amber', bgcolor: 'tesk.deepCard', borderColor: 'primary.main' }}>
        Pendiente
      </Box>,
    );
    const style = getComputedStyle(screen.getByText('Pendiente'));
    // Hex pairs read as decimals: amber #FFC857 is 255, 200, 87.
    expect([style.color, style.backgroundColor, style.borderColor]).toEqual([
      'rgb(255, 200, 87)',
      'rgb(11, 14, 20)',
      'rgb(54, 231, 225)',
    ]);
  });
});
