/*
 * Opens routes by name through buildRoute, in a real StackNavigator drawn by NavigatorHost, and
 * checks which page appears. Three feature pages are replaced by probes that print their props as
 * JSON, which shows what is left of the arguments after parsing. Lazily loaded pages are awaited
 * with findBy queries, while the unknown-route page can be read at once.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../core/navigation/NavigatorHost';
import { StackNavigator } from '../core/navigation/navigator';
import { buildRoute } from './routes';

function open(name: string, args?: unknown) {
  const nav = new StackNavigator(buildRoute, null);
  const utils = render(<NavigatorHost navigator={nav} />);
  // The void keeps the promise from pushNamed away from act, which would otherwise treat the
  // callback as asynchronous and need awaiting.
  act(() => void nav.pushNamed(name, args));
  // Queries the DOM on each call, so it also reports the route reached after a later click.
  const route = () => utils.container.querySelector('[data-route]')?.getAttribute('data-route');
  return { nav, route };
}

// Probes in place of the feature pages, showing the props the route table hands them.
vi.mock('../features/orders/presentation/CommerceOrdersScreen', () => ({
  CommerceOrdersScreen: (props: object) => <p data-testid="orders">{JSON.stringify(props)}</p>,
}));
// Vitest hoists vi.mock above the imports, so the route table's dynamic import receives this
// probe.
vi.mock('../features/chat/presentation/CommerceChatScreen', () => ({
  CommerceChatScreen: (props: object) => <p data-testid="chat">{JSON.stringify(props)}</p>,
}));
vi.mock('../features/orders/presentation/CommerceOrderDetailScreen', () => ({
  CommerceOrderDetailScreen: (props: object) => <p data-testid="order">{JSON.stringify(props)}</p>,
}));

// The real pages behind /home and /auth-gate need a backend; their failure is not what is tested.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('route table', () => {
  // These rows fail at two stages. Missing arguments, a blank chatId and a map without orderId
  // make tryParse return null, whereas 'a/b' and '..' parse as ids and are then refused by
  // usableId.
  it.each([
    ['/commerce/chat', undefined, 'Chat no disponible'],
    ['/commerce/chat', { chatId: '  ' }, 'Chat no disponible'],
    ['/commerce/chat', 'a/b', 'Chat no disponible'],
    ['/commerce/orders/detail', { deliveryOrderId: 'o1' }, 'Pedido no disponible'],
    ['/commerce/orders/detail', { orderId: '..' }, 'Pedido no disponible'],
  ])('%s with %o shows the invalid-arguments page', async (name, args, title) => {
    open(name, args);
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
  });

  // JSON keeps null but drops undefined, so the expected null values show that the parser filled
  // them in. A blank commerceId arrives as null, not "".
  it.each([
    ['/commerce/chat', ' c1 ', 'chat', { chatId: 'c1', commerceId: null, initialChat: null }],
    [
      '/commerce/chat',
      { chatId: 'c2', commerceId: ' m1 ' },
      'chat',
      { chatId: 'c2', commerceId: 'm1', initialChat: null },
    ],
    [
      '/commerce/orders/detail',
      { orderId: 'o1', commerceId: '' },
      'order',
      { orderId: 'o1', commerceId: null },
    ],
  ])('%s with %o opens its page with the parsed ids', async (name, args, probe, props) => {
    open(name, args);
    expect(JSON.parse((await screen.findByTestId(probe)).textContent!)).toEqual(props);
  });

  it('the invalid-arguments button clears the stack and opens /home', async () => {
    const { nav, route } = open('/commerce/chat', null);
    fireEvent.click(await screen.findByRole('button', { name: 'Volver al inicio' }));
    expect(route()).toBe('/home');
    // A single entry shows that the stack was cleared; a plain push would have left the chat route
    // underneath.
    expect(nav.entries).toHaveLength(1);
  });

  // This page belongs to the route table's own chunk, so getBy finds it without waiting for an
  // import.
  it('an unknown route names itself and leads back to /auth-gate', () => {
    const { nav, route } = open('/nada');
    expect(
      screen.getByText('No pudimos abrir esta sección de TESK Comercio. Ruta solicitada: /nada'),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Volver al inicio' }));
    expect(route()).toBe('/auth-gate');
    expect(nav.entries).toHaveLength(1);
  });

  it('"/commerce/orders" ignores its arguments', async () => {
    open('/commerce/orders', { commerceId: 'm1' });
    // The builders in the fixed table take no parameters, so commerceId never reaches the page and
    // its props print as {}.
    expect(JSON.parse((await screen.findByTestId('orders')).textContent!)).toEqual({});
  });
});
