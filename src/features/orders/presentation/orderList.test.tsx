/*
 * Checks the order list from its rules up to its controls. The first groups feed small orders to
 * the filter, counter, sorting and label functions and compare plain values; the later ones render
 * the card and the filter row and drive them through accessible roles, clicks and keys. Orders are
 * built by one helper that goes through `CommerceOrder.fromMap`, so the parsing of raw fields is
 * exercised as well. Each test makes its own data and spies, so their order does not matter.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { CommerceOrder } from '../models/CommerceOrder';
import {
  ORDER_FILTERS,
  OrderStatusRules,
  countOrders,
  deliveredOrders,
  type OrderFilter,
} from './ordersListRules';
import { OrdersHeader } from './ordersHeader';
import {
  DeliveryPricingInfo,
  LogisticsInfo,
  OrderCard,
  PaymentText,
  StatusInfo,
  itemsSummaryText,
  rangeTileText,
} from './orderCard';

/**
 * `data` is spread after the default `commerceId`, so a case can replace it. The id is a separate
 * argument because `fromMap` takes it apart from the fields.
 */
const o = (data: Record<string, unknown>, id = 'order_1') =>
  CommerceOrder.fromMap({ commerceId: 'com_m', ...data }, id);

describe('filters', () => {
  // Collects each filter that accepts the status, in the order of `ORDER_FILTERS`, so a status
  // caught by two groups would show up as an extra label.
  const byFilter = (status: string) => ORDER_FILTERS.filter((f) => f.matches(status)).map((f) => f.label);
  it.each([
    ['pending_confirmation', ['Todos', 'Nuevos']],
    ['accepted', ['Todos', 'Preparando']],
    ['no_available_driver', ['Todos', 'Listos']],
    ['heading_to_customer', ['Todos', 'En ruta']],
    ['rejected', ['Todos', 'Finalizados']],
    ['packed', ['Todos']],
  ])('%j is listed under %j', (status, labels) => {
    expect(byFilter(status)).toEqual(labels);
  });
});

describe('counters', () => {
  // The chips after `all` add up to 6 for 7 orders, because "packed" falls in no group. That same
  // order still counts as searching through its dispatch status, despite the blanks and the
  // capital. The second searching order has to be counted by its status alone, as no other order
  // here carries a dispatch value.
  it('counts the delivered list, with overlapping driver counts', () => {
    const orders = [
      o({ status: 'created' }, 'a'),
      o({ status: 'pending_commerce_confirmation' }, 'b'),
      o({ status: 'preparing' }, 'c'),
      o({ status: 'ready_for_pickup' }, 'd'),
      o({ status: 'driver_assigned' }, 'e'),
      o({ status: 'packed', driverDispatchStatus: ' Searching ' }, 'f'),
      o({ status: 'delivered' }, 'g'),
    ];
    const counters = countOrders(orders);
    // `toMatchObject` ignores further fields of the counters, while the `toEqual` on the chips
    // fails on any missing or extra one.
    expect(counters).toMatchObject({ newOrders: 2, preparing: 1, searchingDriver: 2, ready: 1, route: 1 });
    expect(counters.chips).toEqual({ all: 7, newOrders: 2, preparing: 1, ready: 1, route: 1, completed: 1 });
  });

  it('counts nothing before the first result', () => {
    expect(countOrders([])).toMatchObject({ newOrders: 0, searchingDriver: 0, chips: { all: 0 } });
  });

  // An assigned driver in `logisticsStatus` ends the search even for an order ready for pickup. A
  // failed assignment or an offer sent, in any letter case, counts as searching; an expired offer
  // does not.
  it.each([
    [{ status: 'searching_driver' }, true],
    [{ status: 'ready_for_pickup', logisticsStatus: 'driver_assigned' }, false],
    [{ status: 'preparing', logisticsStatus: 'failed_to_assign' }, true],
    [{ status: 'preparing', driverDispatchStatus: 'OFFER_SENT' }, true],
    [{ status: 'preparing', driverDispatchStatus: 'offer_expired' }, false],
  ])('searching driver for %j is %j', (data, expected) => {
    expect(OrderStatusRules.isSearchingDriver(o(data))).toBe(expected);
  });
});

describe('delivered list', () => {
  // "old" ranks by its update at 1000 although it was created at 9000, so the update date goes
  // first. "created_only" has an unreadable update and falls back to 5000, which puts it between
  // 8000 and 1000. "foreign" would lead with 9999 but belongs to another commerce. The blanks
  // around the wanted id must not matter.
  it('keeps only the commerce and sorts newest first, undated orders last', () => {
    const list = deliveredOrders(
      [
        o({ updatedAt: 1_000, createdAt: 9_000 }, 'old'),
        o({}, 'undated'),
        o({ updatedAt: 'garbage', createdAt: 5_000 }, 'created_only'),
        o({ updatedAt: 8_000 }, 'new'),
        CommerceOrder.fromMap({ commerceId: 'com_other', updatedAt: 9_999 }, 'foreign'),
      ],
      ' com_m ',
    );
    expect(list.map((x) => x.orderId)).toEqual(['new', 'created_only', 'old', 'undated']);
  });
});

describe('card lookups', () => {
  // Letter case is ignored, "completed" shares the delivered label, and a status without a label
  // of its own gets the generic one.
  it.each([
    ['Accepted', 'Aceptado'],
    ['completed', 'Entregado'],
    ['packed', 'Estado'],
  ])('status %j is labelled %j', (status, label) => {
    expect(StatusInfo.fromStatus(status).label).toBe(label);
  });

  // An unknown code is shown as it is, so it stays visible; only an empty one reads as pending.
  it.each([
    ['arriving_to_commerce', 'Va al comercio'],
    ['custom_code', 'custom_code'],
    ['', 'Logística pendiente'],
  ])('logistics %j is labelled %j', (code, label) => {
    expect(LogisticsInfo.fromStatus(code).label).toBe(label);
  });

  // Known codes match regardless of blanks and case. An unknown method loses its blanks but keeps
  // its capitals.
  it.each([
    [' WALLET ', 'Saldo TESK'],
    [' Bitcoin ', 'Bitcoin'],
    ['', 'Método no definido'],
  ])('payment %j reads %j', (code, text) => {
    expect(PaymentText.method(code)).toBe(text);
  });

  // The cases fix the precedence: a required quote beats a fee, and a positive fee beats a
  // calculation in progress. A fee of 0 counts as no fee yet, so the status then decides between
  // "Calculando" and "Pendiente".
  it.each([
    [{ deliveryFee: 2, deliveryPricingStatus: 'calculating' }, 'Delivery automático'],
    [{ deliveryRequiresDriverQuote: true, deliveryFee: 2 }, 'Requiere cotización'],
    [{ driverQuotedDeliveryFee: 3 }, 'Cotización aceptada'],
    [{ deliveryFee: 0 }, 'Pendiente de ubicación'],
    [{ deliveryFee: 0, deliveryPricingStatus: 'calculating' }, 'Calculando delivery'],
  ])('pricing of %j is %j', (data, label) => {
    expect(DeliveryPricingInfo.fromOrder(o(data)).label).toBe(label);
  });

  // The inside-range flag wins over a required quote. Without it, a quote status means outside,
  // and a fixed distance is printed with one decimal.
  it.each([
    [{ deliveryInsideCityRange: true, deliveryRequiresDriverQuote: true }, 'Dentro'],
    [{ deliveryPricingStatus: 'driver_quote_pending_user_confirmation' }, 'Fuera'],
    [{ cityFixedMaxDistanceKm: 4 }, 'Hasta 4.0 km'],
    [{}, 'Rango no definido'],
  ])('range tile of %j is %j', (data, text) => {
    expect(rangeTileText(o(data))).toBe(text);
  });

  // Five items give three names and a count of the other two, 5 - 3 = 2.
  it('summarises at most three items', () => {
    const items = ['A', 'B', 'C', 'D', 'E'].map((name) => ({ name, quantity: 1 }));
    expect(itemsSummaryText(o({ items }).items)).toBe('1x A · 1x B · 1x C · +2 más');
    expect(itemsSummaryText([])).toBe('Sin productos detallados');
  });
});

describe('order card', () => {
  const noop = () => undefined;

  it('offers reject and manage on an idle new order', () => {
    const onReject = vi.fn();
    const onOpen = vi.fn();
    render(<OrderCard order={o({ status: 'created' })} busy={false} onOpen={onOpen} onReject={onReject} />);
    fireEvent.click(screen.getByRole('button', { name: 'Rechazar' }));
    expect(onReject).toHaveBeenCalledTimes(1);
    // The reject button sits inside a card that opens on a tap, so its click must not reach
    // `onOpen` as well.
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Gestionar' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('shows only a disabled manage button while busy', () => {
    render(<OrderCard order={o({ status: 'created' })} busy onOpen={noop} onReject={noop} />);
    // `queryByRole` returns null for an absent button, where `getByRole` would throw before the
    // assertion.
    expect(screen.queryByRole('button', { name: 'Rechazar' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Gestionar' })).toBeDisabled();
  });

  // These statuses are final, so no `onReject` is passed and the one action left is to look at the
  // order.
  it.each([['delivered'], ['rejected'], ['canceled']])('offers only the detail of a %s order', (status) => {
    render(<OrderCard order={o({ status })} busy={false} onOpen={noop} />);
    expect(screen.getByRole('button', { name: 'Ver detalle' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Rechazar' })).toBeNull();
  });

  // What keyboard and screen readers reach as a control of its own.
  const CONTROL = 'button, [role="button"], [role="tab"], a[href], input, [tabindex]:not([tabindex="-1"])';

  it('holds no control inside another, and opens by a tap anywhere or Enter and Space on its open area', () => {
    const onOpen = vi.fn();
    const order = o({ status: 'created', customerName: 'Rosa Pérez', customerNotes: 'Sin cebolla' });
    const { container } = render(<OrderCard order={order} busy={false} onOpen={onOpen} onReject={noop} />);
    // The search starts at the parent because `closest` also tests the element it is called on,
    // and each control would then match itself.
    const nested = Array.from(container.querySelectorAll(CONTROL)).filter((el) =>
      el.parentElement?.closest(CONTROL),
    );
    // Comparing the start of the markup instead of a count makes a failure print which control is
    // nested.
    expect(nested.map((el) => el.outerHTML.slice(0, 80))).toEqual([]);

    fireEvent.click(screen.getByText('Sin cebolla'));
    const openArea = screen.getByTestId('order-card-open');
    expect(openArea).toHaveAttribute('tabindex', '0');
    expect(openArea).toHaveAccessibleName(/Rosa Pérez/);
    fireEvent.keyDown(openArea, { key: 'Enter' });
    fireEvent.keyDown(openArea, { key: ' ' });
    // A held-down Enter sends repeated events, which must not open the order again; "a" is not an
    // activation key.
    fireEvent.keyDown(openArea, { key: 'Enter', repeat: true });
    fireEvent.keyDown(openArea, { key: 'a' });
    // Three calls are expected: the tap on the note, Enter and Space. Each must pass the order
    // itself, so the first argument is compared and not just the number of calls.
    expect(onOpen.mock.calls.map(([opened]) => opened)).toEqual([order, order, order]);
  });

  it('opens nothing from its open area while busy', () => {
    const onOpen = vi.fn();
    render(<OrderCard order={o({ status: 'created' })} busy onOpen={onOpen} />);
    const openArea = screen.getByTestId('order-card-open');
    // `aria-disabled` only announces the state and blocks no events, so the click and the key
    // below do reach the element and its handlers have to ignore them.
    expect(openArea).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(openArea);
    fireEvent.keyDown(openArea, { key: 'Enter' });
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('falls back from thumbnail to image to an icon', () => {
    // A thumbnail holding just a blank counts as missing, so A shows its image. B has neither and
    // gets the icon, hence one icon in total.
    const items = [
      { name: 'A', thumbnailUrl: ' ', imageUrl: 'https://img.test/a.jpg' },
      { name: 'B', thumbnailUrl: '', imageUrl: '' },
    ];
    const { container } = render(<OrderCard order={o({ items })} busy={false} onOpen={noop} />);
    const card = within(container);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://img.test/a.jpg');
    expect(card.getAllByTestId('product-fallback-icon')).toHaveLength(1);
  });

  // The two facts are independent: an order inside the range may still carry a quote requirement,
  // and neither text may hide the other.
  it('shows the quote note and the inside-range tile together', () => {
    render(
      <OrderCard
        order={o({ deliveryInsideCityRange: true, deliveryRequiresDriverQuote: true })}
        busy={false}
        onOpen={noop}
      />,
    );
    expect(screen.getByText('Dentro')).toBeInTheDocument();
    expect(
      screen.getByText('Este pedido requiere o requirió cotización del repartidor.'),
    ).toBeInTheDocument();
  });
});

describe('filter row', () => {
  // The header takes its filter from outside, so this wrapper holds the state; without it a key
  // press would call `onFilter` and nothing would move. It starts on the second chip, which leaves
  // room to step both ways.
  function Header() {
    const [filter, setFilter] = useState<OrderFilter>('newOrders');
    return <OrdersHeader counters={countOrders([])} filter={filter} onFilter={setFilter} onBack={() => {}} />;
  }
  // A function and not a stored element, so it looks the chip up again after each key. `getByRole`
  // also throws unless exactly one tab is selected.
  const selected = () => screen.getByRole('tab', { selected: true });

  // Tab enters the row once, at the selected chip, and the arrows move within it, so just that
  // chip may have tabindex 0.
  it('is one keyboard stop, on the selected chip', () => {
    render(<Header />);
    const reachable = screen.getAllByRole('tab').filter((tab) => tab.getAttribute('tabindex') === '0');
    expect(reachable).toEqual([selected()]);
    expect(selected()).toHaveTextContent('Nuevos');
    expect(screen.getByRole('tablist')).toHaveAccessibleName('Filtrar pedidos');
  });

  it.each([
    [['ArrowRight'], 'Preparando'],
    [['ArrowLeft'], 'Todos'],
    [['ArrowLeft', 'ArrowLeft'], 'Finalizados'],
    [['End', 'ArrowRight'], 'Todos'],
    [['Home', 'ArrowRight', 'ArrowRight', 'ArrowRight'], 'Listos'],
    [['Tab', 'a'], 'Nuevos'],
  ])('after %j selects and focuses %j', (keys, label) => {
    render(<Header />);
    for (const key of keys)
      fireEvent.keyDown(document.activeElement === document.body ? selected() : document.activeElement!, {
        key,
      });
    expect(selected()).toHaveTextContent(label);
    expect(selected()).toHaveAttribute('tabindex', '0');
    // In the "Nuevos" case no key moves the selection, so focus never leaves the body and there is
    // nothing to compare.
    if (label !== 'Nuevos') expect(document.activeElement).toBe(selected());
  });
});
