/*
 * Checks what becomes of the splash markup already in the page when the app mounts. Each test
 * starts with that markup in the body, renders the app on a route and looks the element up by its
 * id. The app's layout effect runs within the render, so the outcome can be read at once, without
 * waiting.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_SPLASH_ID } from '../features/splash/presentation/earlySplash';
import { earlySplashPage } from '../features/splash/presentation/earlySplashPage';
import { TeskCommerceApp } from './TeskCommerceApp';

describe("the page's splash when the app starts", () => {
  const page = () => document.getElementById(EARLY_SPLASH_ID);
  beforeEach(() => {
    // jsdom plays nothing: the page's clip stays loading, so the splash screen keeps waiting.
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    document.body.insertAdjacentHTML('beforeend', earlySplashPage('/').markup);
  });
  afterEach(() => {
    // The element is already gone after the test on the unknown route, hence the optional call.
    page()?.remove();
    vi.restoreAllMocks();
  });

  it('is left to the splash screen on "/"', () => {
    render(<TeskCommerceApp />);
    expect(page()).not.toBeNull();
  });

  it('goes at once when the app opens on another route', () => {
    render(<TeskCommerceApp initialRoute="/ruta-inexistente" />);
    expect(page()).toBeNull();
    expect(screen.getByText('Ruta no disponible')).toBeInTheDocument();
  });
});
