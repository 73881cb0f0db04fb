/*
 * Exercises the order detail screen at two levels: its plain rule functions are called directly
 * with table cases, and its components are rendered and read back from the DOM. Orders start as
 * raw maps passed to CommerceOrder.fromMap, so the model's reading of keys and statuses is tested
 * along with the screen. The page tests look elements up across the whole document through
 * data-step, data-reached and data-row attributes, so a test that renders twice has to unmount in
 * between. The last groups compute colour contrast and check that both top bars sit in a header
 * element.
 */
import { render, screen } from '@testing-library/react';
import { CommerceOrder } from '../models/CommerceOrder';
import { countOrders } from './ordersListRules';
import { OrdersHeader } from './ordersHeader';
import { OrderColors } from './orderScreenHelpers';
import { DetailStatusRules, detailActionFor } from './CommerceOrderDetailScreen';
import { parseCustomMinutes } from './orderDialogs';
import {
  DetailStatusInfo,
  OrderDetailSections,
  OrderHeader,
  dispatchStatusLabel,
  logisticsLabel,
} from './orderDetailSections';

/**
 * The spread comes last, so a case may replace commerceId. Keys left out of data reach the model
 * as absent, which is how the default texts get tested.
 */
const o = (data: Record<string, unknown>) =>
  CommerceOrder.fromMap({ commerceId: 'com_m', ...data }, 'order_1');

describe('action bar by status', () => {
  // The margin follows the action: 112 when the bar has a button, 26 for 'none'. 'Preparing' and '
  // OFFER_EXPIRED ' show that letter case and outer spaces must not matter, and the row with
  // driverId 'drv' shows that an assigned driver suppresses the retry.
  it.each([
    [{ status: 'created' }, 'reject+accept', 112],
    [{ status: 'waiting_commerce' }, 'reject+accept', 112],
    [{ status: 'commerce_accepted' }, 'markPreparing', 112],
    [{ status: 'Preparing' }, 'markReady', 112],
    [{ status: 'ready_for_pickup', driverDispatchStatus: ' OFFER_EXPIRED ' }, 'retryDriverSearch', 112],
    [
      { status: 'ready_for_pickup', driverDispatchStatus: 'no_available_driver', driverId: 'drv' },
      'none',
      26,
    ],
    [{ status: 'ready_for_pickup', driverDispatchStatus: 'searching' }, 'none', 26],
    [{ status: 'no_driver_found', driverDispatchStatus: 'no_driver_found' }, 'none', 26],
    [{ status: 'driver_assigned' }, 'none', 26],
    [{ status: 'delivered' }, 'none', 26],
    [{ status: 'rejected_by_commerce' }, 'none', 26],
    [{ status: 'cancelled' }, 'none', 26],
  ])('%j gets %s and a bottom margin of %i', (data, action, margin) => {
    const order = o(data);
    expect(detailActionFor(order)).toBe(action);
    expect(DetailStatusRules.bottomMargin(order)).toBe(margin);
  });
});

describe('custom preparation minutes', () => {
  // Both ends of the 5 to 180 range are included, so 4 and 181 give null. Outer spaces and a plus
  // sign are accepted, while a fraction is refused rather than rounded.
  it.each([
    ['4', null],
    ['5', 5],
    ['180', 180],
    ['181', null],
    [' 25 ', 25],
    ['+25', 25],
    ['-5', null],
    ['12.5', null],
    ['abc', null],
    ['', null],
  ])('%j gives %j', (text, minutes) => {
    expect(parseCustomMinutes(text)).toBe(minutes);
  });
});

describe('status wording', () => {
  // 'rejected' has to reach the rejected_by_commerce entry through normalisation, while 'packed'
  // matches nothing and gets the generic message.
  it.each([
    ['accepted_by_commerce', 'Pedido aceptado correctamente.'],
    ['rejected', 'Pedido rechazado.'],
    ['searching_driver', 'TESK inició la búsqueda de repartidor.'],
    ['packed', 'Pedido actualizado.'],
  ])('success message of %j is %j', (status, message) => {
    expect(DetailStatusInfo.fromStatus(status).successMessage).toBe(message);
  });

  it.each([
    ['pending_pickup', 'Pendiente de recogida'],
    ['weird', 'weird'],
    ['  ', 'Pendiente'],
  ])('logistics %j is %j', (code, label) => {
    expect(logisticsLabel(code)).toBe(label);
  });

  // Lookup trims but keeps letter case: ' searching ' is translated, 'Searching' comes back
  // untouched.
  it.each([
    ['offer_expired', 'offer_expired'],
    ['Searching', 'Searching'],
    [' searching ', 'Buscando'],
    ['no_available_driver', 'Sin repartidor disponible'],
  ])('dispatch %j is %j', (code, label) => {
    expect(dispatchStatusLabel(code)).toBe(label);
  });
});

describe('detail page', () => {
  const reached = () =>
    Array.from(document.querySelectorAll('[data-step]'))
      .filter((el) => el.getAttribute('data-reached') === 'true')
      .map((el) => el.getAttribute('data-step'));

  // 'searching_driver' has no step of its own and counts as far as 'Listo'. An unknown status
  // still counts as received, but a cancelled order clears even the first step.
  it.each([
    ['searching_driver', 'Buscando repartidor', ['Recibido', 'Aceptado', 'Preparando', 'Listo']],
    ['cancelled', 'Pedido cancelado', []],
    ['packed', 'Estado desconocido', ['Recibido']],
  ])('status %j shows %j and its reached steps', (status, title, steps) => {
    const order = o({ status });
    render(
      <>
        <OrderHeader order={order} onBack={() => undefined} />
        <OrderDetailSections order={order} />
      </>,
    );
    expect(screen.getByTestId('status-pill')).toHaveTextContent(title);
    expect(reached()).toEqual(steps);
  });

  // Returns a list rather than one value, so a missing row reads as [] and a label repeated across
  // sections would show up as extra entries.
  const rowValue = (label: string) =>
    Array.from(document.querySelectorAll(`[data-row="${label}"] [data-testid="row-value"]`)).map(
      (el) => el.textContent,
    );

  it('shows a discount from either key, and none when both are zero', () => {
    const { unmount } = render(<OrderDetailSections order={o({ discountTotal: 0, discount: 2 })} />);
    expect(rowValue('Descuento')).toEqual(['-$2.00']);
    // Without this the first order's rows would stay in the document and rowValue would still find
    // its discount.
    unmount();
    render(<OrderDetailSections order={o({})} />);
    expect(rowValue('Descuento')).toEqual([]);
  });

  it('words products, customisations and empty rows', () => {
    const { unmount } = render(<OrderDetailSections order={o({ items: [] })} />);
    expect(screen.getByText('Este pedido todavía no tiene productos detallados.')).toBeInTheDocument();
    unmount();
    // Each blank or contradictory field here must fall back or vanish: the spaces-only name
    // becomes 'Producto', the blank code drops its card, and the date is ignored because
    // isScheduled is false.
    render(
      <OrderDetailSections
        order={o({
          items: [
            { quantity: 1.5, name: 'Café', variantName: 'Grande', extras: [{}, {}] },
            { quantity: 1, name: '  ' },
          ],
          deliveryCode: '   ',
          scheduledFor: '2026-03-05T10:00:00Z',
          isScheduled: false,
        })}
      />,
    );
    expect(screen.getByText('1.5x Café')).toBeInTheDocument();
    expect(screen.getByText('1x Producto')).toBeInTheDocument();
    expect(screen.getByText('Variante: Grande · Extras: 2')).toBeInTheDocument();
    expect(screen.queryByText('Código de entrega')).toBeNull();
    expect(rowValue('Programado')).toEqual([]);
    expect(rowValue('Cliente')).toEqual(['Cliente TESK']);
  });
});

/** WCAG contrast of a CSS colour ("rgb(…)" or "rgba(…)", laid over `under`) against `under`. */
function contrastOn(color: string, under: string): number {
  // Picks out the numbers in order, so "rgba(255,255,255,0.5)" gives 255, 255, 255, 0.5. With
  // "rgb(…)" the fourth is absent and alpha defaults to 1.
  const channels = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
  const hex = under.replace('#', '');
  const bg = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const [r, g, b, a = 1] = channels(color);
  // Blends the text colour over the background before measuring: white at alpha 0.5 over black
  // gives 127.5 per channel.
  const fg = [r, g, b].map((c, i) => c * a + bg[i] * (1 - a));
  const luminance = (rgb: number[]) => {
    const [lr, lg, lb] = rgb.map((c) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * lr + 0.7152 * lg + 0.0722 * lb;
  };
  // Sorting puts the lighter luminance first, so the ratio is at least 1 whichever side is
  // lighter. White on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('readable on the detail cards', () => {
  it('draws unreached steps and the empty products text at 4.5:1 or more on card dark', () => {
    render(<OrderDetailSections order={o({ status: 'created', items: [] })} />);
    const texts = [
      ...Array.from(document.querySelectorAll('[data-reached="false"] p')),
      screen.getByText('Este pedido todavía no tiene productos detallados.'),
    ];
    // A created order has reached one of six steps, leaving five labels plus the empty products
    // text. The count also stops the loop below from passing on an empty list.
    expect(texts).toHaveLength(6);
    for (const text of texts) {
      const ratio = contrastOn(getComputedStyle(text).color, OrderColors.cardDark);
      // Comparing an object instead of a bare boolean makes a failure name the text that is too
      // faint.
      expect({ text: text.textContent, readable: ratio >= 4.5 }).toEqual({
        text: text.textContent,
        readable: true,
      });
    }
  });
});

describe('top bars', () => {
  it.each([
    [
      'the orders list',
      () => <OrdersHeader counters={countOrders([])} filter="all" onFilter={() => {}} onBack={() => {}} />,
    ],
    ['the order detail', () => <OrderHeader order={o({})} onBack={() => {}} />],
  ])('of %s are header landmarks holding the back button', (_screen, Screen) => {
    render(<Screen />);
    expect(screen.getByRole('button', { name: 'Volver' }).closest('header')).not.toBeNull();
  });
});
