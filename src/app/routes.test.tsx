import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../core/navigation/NavigatorHost';
import { StackNavigator } from '../core/navigation/navigator';
import { buildRoute } from './routes';

function open(name: string, args?: unknown) {
  const nav = new StackNavigator(buildRoute, null);
  const utils = render(<NavigatorHost navigator={nav} />);
  act(() => void nav.pushNamed(name, args));
  const route = () => utils.container.querySelector('[data-route]')?.getAttribute('data-route');
  return { nav, route };
}

// The real pages behind /home and /auth-gate need a backend; their failure is not what is tested.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('route table', () => {
  it.each([
    ['/commerce/chat', undefined, 'Chat no disponible'],
    ['/commerce/chat', { chatId: '  ' }, 'Chat no disponible'],
    ['/commerce/chat', 'a/b', 'Chat no disponible'],
    ['/commerce/orders/detail', { deliveryOrderId: 'o1' }, 'Pedido no disponible'],
    ['/commerce/orders/detail', { orderId: '..' }, 'Pedido no disponible'],
  ])('%s with %o shows the invalid-arguments page', (name, args, title) => {
    open(name, args);
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
  });

  it('opens the generated pages with valid ids', () => {
    open('/commerce/chat', ' c1 ');
    expect(document.querySelector('[data-placeholder="Chat"]')).not.toBeNull();
  });

  it('the invalid-arguments button clears the stack and opens /home', () => {
    const { nav, route } = open('/commerce/chat', null);
    fireEvent.click(screen.getByRole('button', { name: 'Volver al inicio' }));
    expect(route()).toBe('/home');
    expect(nav.entries).toHaveLength(1);
  });

  it('an unknown route names itself and leads back to /auth-gate', () => {
    const { nav, route } = open('/nada');
    expect(
      screen.getByText('No pudimos abrir esta sección de TESK Comercio. Ruta solicitada: /nada'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Volver al inicio' }));
    expect(route()).toBe('/auth-gate');
    expect(nav.entries).toHaveLength(1);
  });

  it('"/commerce/orders" ignores its arguments', () => {
    open('/commerce/orders', { commerceId: 'm1' });
    expect(document.querySelector('[data-placeholder="Pedidos"]')).not.toBeNull();
  });
});
