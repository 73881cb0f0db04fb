/*
 * Pins down the rules of the product form: what may be typed, which messages the validators give,
 * and what is checked before saving and before uploading a photo. Form validators return a message
 * or null, whereas validateProduct and validateFinalImage throw, so their tests wrap the call in a
 * function. The last group covers sorting, searching, prices and error texts. Most tables sit on
 * both sides of a limit, so a changed limit or comparison shows up as a failing row.
 */
import { CommerceImageRule, scaledSize, validateFinalImage } from './CommerceImageRule';
import { CommerceProduct } from './CommerceProduct';
import { CommerceProductCategory } from './CommerceProductCategory';
import {
  cleanError,
  filterCategories,
  filterProducts,
  formatDecimalEdit,
  formatPrice,
  hasCategoryNamed,
  parseDouble,
  sortCategories,
  validateCategoryName,
  validateCompareAtPrice,
  validateName,
  validateOptionalInteger,
  validatePrice,
} from './productFormRules';
import { validateProduct } from './productRules';

/**
 * A text field state with a collapsed selection; the cursor is at the end unless given.
 */
const at = (text: string, cursor = text.length) => ({ text, selectionStart: cursor, selectionEnd: cursor });

describe('decimal input rule', () => {
  // The rule receives the state before and after an edit and returns the one to show. A refused
  // edit gives back the old state. An accepted one puts the cursor at the end, so inserting 2 into
  // "15" moves it from 2 to 3.
  it.each([
    ['a comma becomes a point', at('12'), at('12,'), at('12.')],
    ['five whole digits and two decimals', at('12345.6'), at('12345.67'), at('12345.67')],
    ['a sixth whole digit is refused', at('12345'), at('123456'), at('12345')],
    ['a third decimal is refused', at('1.25'), at('1.255'), at('1.25')],
    ['letters are refused', at('1'), at('1a'), at('1')],
    ['a lone point is accepted', at(''), at('.'), at('.')],
    ['an edit in the middle moves the cursor to the end', at('15', 1), at('125', 2), at('125', 3)],
    ['clearing keeps the field cursor', at('5'), at('', 0), at('', 0)],
  ])('%s', (_, oldValue, newValue, expected) => {
    expect(formatDecimalEdit(oldValue, newValue)).toEqual(expected);
  });
});

describe('form validators', () => {
  // Prices run from above 0 to 9999 inclusive, and a comma counts as the decimal mark. A lone
  // point may be typed but is not a price.
  it.each([
    ['0', 'Precio inválido'],
    ['0.00', 'Precio inválido'],
    ['.', 'Precio inválido'],
    ['', 'Precio inválido'],
    ['9999', null],
    ['9999.01', 'Precio demasiado alto'],
    ['0.01', null],
    ['2,50', null],
  ])('price %j', (text, message) => {
    expect(validatePrice(text)).toBe(message);
  });

  // An empty earlier price is valid because it is optional. When given it must be above the price,
  // so equal amounts fail; with the price empty or 0, an amount of 3 passes.
  it.each([
    ['', '5', null],
    ['  ', '5', null],
    ['5', '5', 'Debe ser mayor'],
    ['5.01', '5', null],
    ['0', '5', 'Monto inválido'],
    ['3', '', null],
    ['3', '0', null],
  ])('earlier price %j against price %j', (text, price, message) => {
    expect(validateCompareAtPrice(text, price)).toBe(message);
  });

  // Optional whole numbers from 0 to 9999; a sign or a decimal point makes the text invalid.
  it.each([
    ['', null],
    ['0', null],
    ['9999', null],
    ['10000', 'Máximo 9999'],
    ['1.5', 'Número inválido'],
    ['-1', 'Número inválido'],
  ])('optional integer %j', (text, message) => {
    expect(validateOptionalInteger(text)).toBe(message);
  });

  // Outer spaces do not count, so " A " is one letter and too short. The 80 emoji take 160 UTF-16
  // units and still pass, which shows that the limit counts characters and not string length.
  it.each([
    [' A ', 'Escribe el nombre del artículo'],
    ['Té', null],
    ['x'.repeat(81), 'Máximo 80 caracteres'],
    ['😀'.repeat(80), null],
  ])('name %j', (text, message) => {
    expect(validateName(text, 'artículo')).toBe(message);
  });

  // Category names have their own limit of 36 characters; 36 passes and 37 does not.
  it.each([
    ['   ', 'Escribe una categoría válida.'],
    ['Té', null],
    ['x'.repeat(36), null],
    ['x'.repeat(37), 'Máximo 36 caracteres.'],
  ])('category name %j', (text, message) => {
    expect(validateCategoryName(text)).toBe(message);
  });

  it('reads decimals with either mark and gives 0 for the unreadable', () => {
    // "12abc" gives 0, whereas parseFloat would read 12, so the whole text has to be a number.
    expect([parseDouble(' 2,5 '), parseDouble('abc'), parseDouble('12abc'), parseDouble(undefined)]).toEqual([
      2.5, 0, 0, 0,
    ]);
  });
});

describe('product check before saving', () => {
  // Passes the check as it is, so each row below changes just what it is about and the message can
  // be tied to that change.
  const valid = CommerceProduct.empty({
    commerceId: 'com_1',
    currencyCode: 'USD',
    productId: 'p',
    zoneId: '',
  }).copyWith({
    name: 'Pan',
    price: 1,
    imageUrl: 'https://x',
    imageWidth: 1200,
    imageHeight: 1200,
    imageAspectRatio: 1,
  });
  // The 799 rows break one side at a time, so both sides are covered. 1040 / 1000 minus 1 is
  // 0.040000000000000036 in floating point, a hair over 0.04, and is refused, while 1.03 and 0.97
  // pass.
  it.each([
    ['a valid product', {}, null],
    ['a name of one letter in spaces', { name: ' A ' }, 'Escribe el nombre del producto.'],
    ['no price', { price: 0 }, 'El precio debe ser mayor a 0.'],
    ['no photo', { imageUrl: '  ' }, 'Agrega una imagen del producto.'],
    ['799 x 800', { imageWidth: 799, imageHeight: 800 }, 'La imagen debe tener al menos 800 x 800px.'],
    ['800 x 799', { imageWidth: 800, imageHeight: 799 }, 'La imagen debe tener al menos 800 x 800px.'],
    ['ratio 1.03', { imageAspectRatio: 1.03 }, null],
    ['ratio 0.97', { imageAspectRatio: 0.97 }, null],
    ['ratio 1.05', { imageAspectRatio: 1.05 }, 'La imagen del producto debe ser cuadrada.'],
    ['ratio 0.95', { imageAspectRatio: 0.95 }, 'La imagen del producto debe ser cuadrada.'],
    ['ratio 1040/1000', { imageAspectRatio: 1040 / 1000 }, 'La imagen del producto debe ser cuadrada.'],
  ])('%s', (_, changes, message) => {
    const run = () => validateProduct(valid.copyWith(changes));
    // toThrow with a text checks that the message contains it, not that it is equal.
    if (message === null) expect(run).not.toThrow();
    else expect(run).toThrow(message);
  });

  it('refuses a product without a commerce first', () => {
    // Also lacks a name, a price and a photo, so getting the commerce message proves that this
    // check comes first.
    const orphan = CommerceProduct.empty({ commerceId: '', currencyCode: 'USD', productId: 'p', zoneId: '' });
    expect(() => validateProduct(orphan)).toThrow('No se pudo identificar el comercio.');
  });
});

describe('final photo check', () => {
  const rule = CommerceImageRule.product;
  // 1572864 bytes is the limit itself and passes; one byte more fails. The message says 2 MB
  // because 1.5 is rounded to a whole number. In the last row 1200 / 1000 is 1.2, which is 0.2
  // away from the square ratio.
  it.each([
    [1200, 1200, 1572864, null],
    [700, 700, 1000, 'Imagen de producto: la imagen debe tener al menos 800 x 800px.'],
    [1200, 1200, 1572865, 'Imagen de producto: la imagen no debe superar 2 MB.'],
    [1200, 1000, 1000, 'Imagen de producto: la imagen debe respetar la proporción oficial.'],
  ])('%i x %i of %i bytes', (width, height, bytes, message) => {
    const run = () => validateFinalImage({ bytes, width, height, rule });
    if (message === null) expect(run).not.toThrow();
    else expect(run).toThrow(message);
  });

  // For 2000 x 1500 with minimum 300 the scale is the smaller of 6.67 and 5, so it is divided by 5
  // into 400 x 300 and neither side falls below 300. A 900 picture with minimum 1200 gives 0.75
  // and is left alone.
  it.each([
    [3000, 3000, 1200, 1200, { width: 1200, height: 1200 }],
    [900, 900, 1200, 1200, { width: 900, height: 900 }],
    [900, 900, 300, 300, { width: 300, height: 300 }],
    [2000, 1500, 300, 300, { width: 400, height: 300 }],
  ])('encodes %i x %i with minimum %i x %i at the size it keeps', (w, h, mw, mh, expected) => {
    expect(scaledSize(w, h, mw, mh)).toEqual(expected);
  });
});

describe('lists', () => {
  const cat = (id: string, name: string, sortOrder: number) =>
    new CommerceProductCategory(id, 'c', name, true, sortOrder);
  // The name doubles as the product id, and the searched texts are set through copyWith because
  // empty leaves them blank.
  const product = (name: string, description: string, categoryName: string) =>
    CommerceProduct.empty({ commerceId: 'c', currencyCode: 'USD', productId: name, zoneId: '' }).copyWith({
      name,
      description,
      categoryName,
    });

  it('orders categories by position, then by lower-case name', () => {
    // Position decides first, so "bebidas" at 2 comes last; "Aguas" and "Combos" share position 1
    // and are ordered by name.
    const sorted = sortCategories([cat('1', 'bebidas', 2), cat('2', 'Combos', 1), cat('3', 'Aguas', 1)]);
    expect(sorted.map((c) => c.id)).toEqual(['3', '2', '1']);
  });

  it('filters categories ignoring case and the query outer spaces, and checks duplicates', () => {
    // The stored name starts with a space on purpose, to show that the duplicate check ignores
    // outer spaces on both sides.
    const list = [cat('1', ' Bebidas', 1), cat('2', 'Postres', 2)];
    expect(filterCategories(list, '  BEB ').map((c) => c.id)).toEqual(['1']);
    // A query of spaces alone counts as no filter.
    expect(filterCategories(list, '   ')).toHaveLength(2);
    expect(hasCategoryNamed(list, 'bebidas ')).toBe(true);
    // A duplicate needs the whole name; part of it is enough for the filter but not here.
    expect(hasCategoryNamed(list, 'Bebida')).toBe(false);
  });

  it('finds products by name, description or category name', () => {
    // "Pan" matches through its description and "Soda" through its upper-case category name;
    // "Agua" matches nowhere.
    const list = [product('Pan', 'con pizza', ''), product('Soda', '', 'PIZZAS'), product('Agua', '', '')];
    expect(filterProducts(list, 'pizza').map((p) => p.name)).toEqual(['Pan', 'Soda']);
    expect(filterProducts(list, '')).toHaveLength(3);
  });

  it('formats prices in dollars with grouping', () => {
    expect([formatPrice(1234.5), formatPrice(0)]).toEqual(['$1,234.50', '$0.00']);
  });

  it('cleans a leading Exception prefix and falls back on an empty text', () => {
    expect(cleanError(new Error('Exception: Sin red'))).toBe('Sin red');
    // A message of spaces counts as empty, so the merchant sees the general sentence.
    expect(cleanError(new Error('   '))).toBe('Ocurrió un error. Inténtalo de nuevo.');
  });
});
