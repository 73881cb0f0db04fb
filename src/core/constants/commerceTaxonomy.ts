// The fixed table of business categories and the wording that depends on it.
import type SvgIcon from '@mui/material/SvgIcon';
import BakeryDiningRounded from '@mui/icons-material/BakeryDiningRounded';
import CheckroomRounded from '@mui/icons-material/CheckroomRounded';
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import FastfoodRounded from '@mui/icons-material/FastfoodRounded';
import HardwareRounded from '@mui/icons-material/HardwareRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LocalCafeRounded from '@mui/icons-material/LocalCafeRounded';
import LocalGroceryStoreRounded from '@mui/icons-material/LocalGroceryStoreRounded';
import LocalPharmacyRounded from '@mui/icons-material/LocalPharmacyRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PetsRounded from '@mui/icons-material/PetsRounded';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import SpaRounded from '@mui/icons-material/SpaRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';

/**
 * The type shared by the Material icon components: a row stores the component itself, and whoever
 * draws it creates the element.
 */
export type CommerceCategoryIcon = typeof SvgIcon;

/**
 * A closed set of two instances that can be compared with ===. The private constructor keeps code
 * elsewhere from creating a third.
 */
export class CommerceListingKind {
  static readonly menu = new CommerceListingKind('menu');
  static readonly catalog = new CommerceListingKind('catalog');
  /**
   * Must stay below the two instances: static fields are initialised from top to bottom, and an
   * earlier list would hold undefined.
   */
  static readonly values: readonly CommerceListingKind[] = [
    CommerceListingKind.menu,
    CommerceListingKind.catalog,
  ];

  private constructor(readonly name: 'menu' | 'catalog') {}

  /**
   * The position in values, so menu is 0 and catalog is 1; reordering that list changes these
   * numbers.
   */
  get index(): number {
    return CommerceListingKind.values.indexOf(this);
  }

  toString(): string {
    return `CommerceListingKind.${this.name}`;
  }
}

/**
 * One row of the category table. The wording getters are derived from listingKind, so a row cannot
 * mix menu words with catalogue words.
 */
export class CommerceCategoryDefinition {
  constructor(
    readonly categoryId: string,
    readonly category: string,
    readonly categoryGroup: string,
    readonly listingKind: CommerceListingKind,
    readonly icon: CommerceCategoryIcon,
    readonly aliases: readonly string[],
  ) {
    // Parameter properties are assigned before the constructor body runs, so all fields are set by
    // the time the row is frozen.
    Object.freeze(this);
  }

  /**
   * An identity check is enough because each listing kind exists once. Anything other than menu
   * gets the catalogue wording.
   */
  private get isMenu(): boolean {
    return this.listingKind === CommerceListingKind.menu;
  }

  get contentType(): string {
    return this.isMenu ? 'menu' : 'catalog';
  }

  get listingTitle(): string {
    return this.isMenu ? 'Menú' : 'Catálogo';
  }

  get listingTitleLower(): string {
    return this.isMenu ? 'menú' : 'catálogo';
  }

  get itemSingular(): string {
    return this.isMenu ? 'Artículo' : 'Producto';
  }

  get itemSingularLower(): string {
    return this.isMenu ? 'artículo' : 'producto';
  }

  get itemPluralLower(): string {
    return this.isMenu ? 'artículos' : 'productos';
  }
}

const { menu, catalog } = CommerceListingKind;

/**
 * The order matters in two ways: matchId returns the first row that holds a key, and the last row
 * serves as the fallback. Put new rows before "other" and give them ids and aliases that no other
 * row normalises to.
 */
const DEFINITIONS: readonly CommerceCategoryDefinition[] = Object.freeze([
  new CommerceCategoryDefinition('restaurant', 'Restaurante', 'restaurant', menu, RestaurantRounded, [
    'food_restaurant',
    'restaurants',
    'food',
    'comida',
    'restaurante',
  ]),
  new CommerceCategoryDefinition('fast_food', 'Comida rápida', 'restaurant', menu, FastfoodRounded, [
    'fastfood',
    'fast-food',
    'quick_service',
    'quick-service',
    'comida_rapida',
  ]),
  new CommerceCategoryDefinition('cafe', 'Café y bebidas', 'cafe', menu, LocalCafeRounded, [
    'coffee',
    'coffee_shop',
    'cafeteria',
    'café',
  ]),
  new CommerceCategoryDefinition('bakery', 'Panadería', 'cafe', menu, BakeryDiningRounded, [
    'bakery_dining',
    'panaderia',
  ]),
  new CommerceCategoryDefinition('grocery', 'Mercado / Súper', 'market', catalog, LocalGroceryStoreRounded, [
    'grocery_market',
    'market',
    'markets',
    'supermarket',
    'super_store',
    'super',
    'mini_super',
    'minisuper',
    'minisupermercado',
    'tienda_mini_super',
  ]),
  new CommerceCategoryDefinition('pharmacy', 'Farmacia', 'pharmacy', catalog, LocalPharmacyRounded, [
    'pharmacy_health',
    'health_pharmacy',
    'health',
    'farmacia',
  ]),
  new CommerceCategoryDefinition('boutique', 'Moda / Ropa', 'fashion', catalog, CheckroomRounded, [
    'fashion_clothing',
    'fashion',
    'clothing',
    'apparel',
    'ropa',
    'moda',
    'boutique_ropa',
  ]),
  new CommerceCategoryDefinition('beauty', 'Belleza y cuidado personal', 'beauty', catalog, SpaRounded, [
    'beauty_personal_care',
    'personal_care',
    'beauty_care',
    'belleza',
  ]),
  new CommerceCategoryDefinition('hardware', 'Ferretería', 'hardware', catalog, HardwareRounded, [
    'hardware_store',
    'ferreteria',
  ]),
  new CommerceCategoryDefinition('pet_shop', 'Mascotas', 'pets', catalog, PetsRounded, [
    'pets',
    'pet',
    'pet_store',
    'mascotas',
  ]),
  new CommerceCategoryDefinition(
    'stationery',
    'Librería / Papelería',
    'stationery',
    catalog,
    MenuBookRounded,
    ['bookstore', 'books', 'paper_store', 'papeleria', 'libreria'],
  ),
  new CommerceCategoryDefinition(
    'technology',
    'Tecnología / Accesorios',
    'technology',
    catalog,
    DevicesRounded,
    ['technology_accessories', 'electronics', 'tech', 'tecnologia'],
  ),
  new CommerceCategoryDefinition('home', 'Hogar', 'home', catalog, HomeRounded, [
    'home_services',
    'home_store',
    'hogar',
  ]),
  new CommerceCategoryDefinition('other', 'Otro comercio', 'other', catalog, StorefrontRounded, [
    'other_commerce',
    'other_store',
    'otro',
  ]),
]);

// Label keywords, tested in order; the first group with a keyword inside the label wins.
const LABEL_GROUPS: readonly (readonly [readonly string[], string])[] = [
  [['comida rápida', 'fast food'], 'fast_food'],
  [['restaurante', 'comida', 'pupuseria', 'pupusería'], 'restaurant'],
  [['panaderia', 'panadería'], 'bakery'],
  [['cafe', 'café', 'cafeteria', 'cafetería'], 'cafe'],
  [['farmacia', 'medicina', 'salud'], 'pharmacy'],
  [['mercado', 'supermercado', 'minisuper', 'mini super', 'abarrotes'], 'grocery'],
  [['ropa', 'moda', 'boutique', 'vestimenta'], 'boutique'],
  [['belleza', 'cosmetica', 'cosmética'], 'beauty'],
  [['ferreteria', 'ferretería'], 'hardware'],
  [['mascota', 'pet'], 'pet_shop'],
  [['papeleria', 'papelería', 'libreria', 'librería'], 'stationery'],
  [['tecnologia', 'tecnología', 'electronica', 'electrónica'], 'technology'],
  [['hogar', 'casa'], 'home'],
];

/**
 * Lower-case letters suffice, because normalize changes the case before it looks them up. The keys
 * must cover the character class used there, or a letter would be replaced by the text
 * "undefined".
 */
const ACCENTS: Readonly<Record<string, string>> = { á: 'a', é: 'e', í: 'i', ó: 'o', ú: 'u', ü: 'u', ñ: 'n' };

/**
 * Brings ids, aliases, labels and keywords to one form: lower case, no accents, and a single
 * underscore for each run of other characters. "  Comida Rápida  " becomes "comida rápida", then
 * "comida rapida", then "comida_rapida". Text without letters or digits, such as "¡¡!!", shrinks
 * to one underscore and then to an empty string, which callers treat as no value.
 */
function normalize(value: string): string {
  return value
    .trim()
    .toLowerCase()
    .replace(/[áéíóúüñ]/g, (c) => ACCENTS[c])
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/_+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '');
}

// Precomputed once: each row with its normalised id and aliases, in table order.
const MATCH_KEYS: readonly (readonly [CommerceCategoryDefinition, readonly string[]])[] = DEFINITIONS.map(
  (d) => [d, [normalize(d.categoryId), ...d.aliases.map(normalize)]],
);

/**
 * Keywords must go through the same normalisation as the label: "mini super" becomes "mini_super"
 * and can then be found in "tienda_mini_super". Group order is kept.
 */
const NORMALIZED_GROUPS: readonly (readonly [readonly string[], string])[] = LABEL_GROUPS.map(
  ([words, id]) => [words.map(normalize), id],
);

const FALLBACK = DEFINITIONS[DEFINITIONS.length - 1];

/**
 * Turns a keyword group's id into its row. An id that is absent from the table yields the fallback
 * instead of an error.
 */
function byId(id: string): CommerceCategoryDefinition {
  return DEFINITIONS.find((d) => d.categoryId === id) ?? FALLBACK;
}

/**
 * Matches the whole key, never a part of it: "Mini Super" becomes "mini_super" and equals a
 * grocery alias, while "Café y bebidas" becomes "cafe_y_bebidas" and equals none. Returns null so
 * that resolve can go on to the label.
 */
function matchId(categoryId: string): CommerceCategoryDefinition | null {
  const key = normalize(categoryId);
  if (!key) return null;
  for (const [definition, keys] of MATCH_KEYS) {
    if (keys.includes(key)) return definition;
  }
  return null;
}

/**
 * Looks for keywords anywhere in the normalised label, even inside a word. "Cafetería y Panadería"
 * becomes "cafeteria_y_panaderia" and contains keywords of both bakery and cafe; bakery wins
 * because its group is tested first.
 */
function inferFromLabel(label: string): CommerceCategoryDefinition | null {
  const text = normalize(label);
  if (!text) return null;
  for (const [words, id] of NORMALIZED_GROUPS) {
    // Specific phrases have to stand before general ones: "comida_rapida" also contains "comida",
    // so testing the restaurant group first would take every fast-food label.
    if (words.some((w) => text.includes(w))) return byId(id);
  }
  return null;
}

export const CommerceTaxonomy = Object.freeze({
  definitions: DEFINITIONS,
  fallback: FALLBACK,

  /** The row for a stored id (matched against ids and aliases), else the one a label suggests, else "other". */
  resolve(categoryId: string, label: string): CommerceCategoryDefinition {
    // The types promise strings, but a null or undefined that slips in at run time is treated as
    // empty, where normalize would otherwise throw on trim. A blank or unknown id moves on to the
    // label, and a label without a keyword moves on to "other".
    return matchId(categoryId ?? '') ?? inferFromLabel(label ?? '') ?? FALLBACK;
  },

  // Reduces an id or alias to the id of its row: "ferreteria" gives "hardware". With no label to
  // fall back on, unmatched text gives "other".
  canonicalId(value: string): string {
    return CommerceTaxonomy.resolve(value, '').categoryId;
  },
});
