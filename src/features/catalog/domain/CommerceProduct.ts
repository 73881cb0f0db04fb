// A product of a shop or an item of a menu, as stored in "commerce_products".
import type { DocumentSnapshot } from '../../../platform/store/store';
import { serverTimestamp, type DocumentData } from '../../../platform/shared/values';
import { firstOf, readTimestampDate } from '../../../platform/shared/fieldReaders';
import { asDouble, asInt, asStringList, textOf, type CatalogMap } from './catalogReaders';

/**
 * Every field has a value except the three dates, which are null when unknown. Missing texts are
 * '' and missing numbers 0, apart from imageAspectRatio, which falls back to 1.
 */
export interface CommerceProductFields {
  productId: string;
  commerceId: string;
  zoneId: string;
  name: string;
  description: string;
  price: number;
  compareAtPrice: number;
  currencyCode: string;
  categoryId: string;
  categoryName: string;
  imageUrl: string;
  imageThumbnailUrl: string;
  imageStoragePath: string;
  imageWidth: number;
  imageHeight: number;
  imageAspectRatio: number;
  galleryUrls: readonly string[];
  available: boolean;
  active: boolean;
  featured: boolean;
  preparationMinutes: number;
  stockEnabled: boolean;
  stockQuantity: number;
  sortOrder: number;
  createdAt: Date | null;
  updatedAt: Date | null;
  imageUpdatedAt: Date | null;
}

/** The values `copyWith` may replace; the id, owner, gallery and dates are always kept. */
export type CommerceProductChanges = Partial<
  Omit<
    {
      [K in keyof CommerceProductFields]: CommerceProductFields[K] | null;
    },
    'productId' | 'commerceId' | 'galleryUrls' | 'createdAt' | 'updatedAt' | 'imageUpdatedAt'
  >
>;

/**
 * A frozen value: a change goes through copyWith, which builds a new product. Documents come in
 * through fromMap and go out through toCreateMap or toUpdateMap, so a new stored field has to be
 * added to the interface, the class, empty, fromMap and commonEntries.
 */
export class CommerceProduct implements CommerceProductFields {
  /**
   * The "!" marks tell the compiler that these fields are filled without a visible assignment:
   * Object.assign in the constructor sets them.
   */
  readonly productId!: string;
  readonly commerceId!: string;
  readonly zoneId!: string;
  readonly name!: string;
  readonly description!: string;
  readonly price!: number;
  readonly compareAtPrice!: number;
  readonly currencyCode!: string;
  readonly categoryId!: string;
  readonly categoryName!: string;
  readonly imageUrl!: string;
  readonly imageThumbnailUrl!: string;
  readonly imageStoragePath!: string;
  readonly imageWidth!: number;
  readonly imageHeight!: number;
  readonly imageAspectRatio!: number;
  readonly galleryUrls!: readonly string[];
  readonly available!: boolean;
  readonly active!: boolean;
  readonly featured!: boolean;
  readonly preparationMinutes!: number;
  readonly stockEnabled!: boolean;
  readonly stockQuantity!: number;
  readonly sortOrder!: number;
  readonly createdAt!: Date | null;
  readonly updatedAt!: Date | null;
  readonly imageUpdatedAt!: Date | null;

  /** Id of the document this product was read from (its own id for a new one): writes go there,
   * whatever its stored "productId" says. */
  readonly documentId!: string;

  constructor(fields: CommerceProductFields, documentId?: string) {
    // The gallery is copied before it is frozen, so the caller's own array stays changeable and
    // later edits to it don't show up here.
    Object.assign(this, fields, {
      galleryUrls: Object.freeze([...fields.galleryUrls]),
      documentId: documentId ?? fields.productId,
    });
    // Has to come last, since assigning to a frozen object throws. The freeze is shallow: the Date
    // objects can still be changed.
    Object.freeze(this);
  }

  /**
   * A new product starts available and active, with no photo and no dates. As no documentId is
   * passed, the given productId serves as the document's id too.
   */
  static empty(args: {
    commerceId: string;
    currencyCode: string;
    productId: string;
    zoneId: string;
  }): CommerceProduct {
    return new CommerceProduct({
      productId: args.productId,
      commerceId: args.commerceId,
      zoneId: args.zoneId,
      name: '',
      description: '',
      price: 0,
      compareAtPrice: 0,
      currencyCode: args.currencyCode,
      categoryId: '',
      categoryName: '',
      imageUrl: '',
      imageThumbnailUrl: '',
      imageStoragePath: '',
      imageWidth: 0,
      imageHeight: 0,
      imageAspectRatio: 1.0,
      galleryUrls: [],
      available: true,
      active: true,
      featured: false,
      preparationMinutes: 0,
      stockEnabled: false,
      stockQuantity: 0,
      sortOrder: 0,
      createdAt: null,
      updatedAt: null,
      imageUpdatedAt: null,
    });
  }

  static fromFirestore(document: Pick<DocumentSnapshot, 'id' | 'data'>): CommerceProduct {
    // A document without data gives a product of defaults under its id instead of failing.
    return CommerceProduct.fromMap(document.id, (document.data() ?? {}) as CatalogMap);
  }

  /**
   * Flags are read strictly towards their default: available and active are off only when stored
   * as exactly false, featured and stockEnabled on only when exactly true. Fields that
   * commonEntries writes under two names, such as compareAtPrice and previousPrice, are also
   * looked up under both.
   */
  static fromMap(documentId: string, map: CatalogMap): CommerceProduct {
    const text = (key: string, fallback = '') => textOf(firstOf(map, key), fallback);
    return new CommerceProduct(
      {
        productId: textOf(firstOf(map, 'productId'), documentId),
        commerceId: text('commerceId'),
        zoneId: text('zoneId'),
        name: text('name'),
        description: text('description'),
        price: asDouble(firstOf(map, 'price')),
        compareAtPrice: asDouble(firstOf(map, 'compareAtPrice', 'previousPrice')),
        currencyCode: text('currencyCode', 'USD'),
        categoryId: textOf(firstOf(map, 'categoryId', 'categoryDocId')),
        categoryName: text('categoryName'),
        imageUrl: text('imageUrl'),
        imageThumbnailUrl: textOf(firstOf(map, 'imageThumbnailUrl', 'thumbnailUrl')),
        imageStoragePath: text('imageStoragePath'),
        imageWidth: asInt(map.imageWidth),
        imageHeight: asInt(map.imageHeight),
        imageAspectRatio: asDouble(firstOf(map, 'imageAspectRatio'), 1.0),
        galleryUrls: asStringList(map.galleryUrls),
        available: map.available !== false,
        active: map.active !== false,
        featured: map.featured === true,
        preparationMinutes: asInt(map.preparationMinutes),
        stockEnabled: map.stockEnabled === true,
        stockQuantity: asInt(map.stockQuantity),
        sortOrder: asInt(map.sortOrder),
        createdAt: readTimestampDate(map.createdAt),
        updatedAt: readTimestampDate(map.updatedAt),
        imageUpdatedAt: readTimestampDate(map.imageUpdatedAt),
      },
      documentId,
    );
  }

  /**
   * Null means "leave as it is", just like undefined: copyWith({ name: null, price: 5 }) changes
   * the price alone. To clear a text or a number pass '' or 0.
   */
  copyWith(changes: CommerceProductChanges): CommerceProduct {
    // documentId is split off because it is no part of CommerceProductFields; handing it to the
    // constructor again keeps writes going to the same document.
    const { documentId, ...fields } = this;
    const next: CommerceProductFields = { ...fields };
    for (const [key, value] of Object.entries(changes)) {
      if (value === undefined || value === null) continue;
      // The type already forbids these keys, but an object with extra properties can get past it,
      // so they are dropped at run time as well.
      if (!(key in next) || KEPT.has(key)) continue;
      (next as unknown as Record<string, unknown>)[key] = value;
    }
    return new CommerceProduct(next, documentId);
  }

  /** Fields shared by the create and the update map, in stored order. */
  private commonEntries(): Array<[string, unknown]> {
    // The price before discount, the category id and the thumbnail are each written under two
    // names with one value, so readers of either name agree. Name and description are trimmed only
    // here, on the way out. Image sizes are cut to whole numbers: 1200.7 is stored as 1200.
    return [
      ['zoneId', this.zoneId],
      ['name', this.name.trim()],
      ['description', this.description.trim()],
      ['price', this.price],
      ['compareAtPrice', this.compareAtPrice],
      ['previousPrice', this.compareAtPrice],
      ['currencyCode', this.currencyCode],
      ['categoryId', this.categoryId],
      ['categoryDocId', this.categoryId],
      ['categoryName', this.categoryName],
      ['imageUrl', this.imageUrl],
      ['imageThumbnailUrl', this.imageThumbnailUrl],
      ['thumbnailUrl', this.imageThumbnailUrl],
      ['imageStoragePath', this.imageStoragePath],
      ['imageWidth', Math.trunc(this.imageWidth)],
      ['imageHeight', Math.trunc(this.imageHeight)],
      ['imageAspectRatio', this.imageAspectRatio],
      ['galleryUrls', [...this.galleryUrls]],
      ['available', this.available],
      ['active', this.active],
      ['featured', this.featured],
      ['preparationMinutes', this.preparationMinutes],
      ['stockEnabled', this.stockEnabled],
      ['stockQuantity', this.stockQuantity],
      ['sortOrder', this.sortOrder],
    ];
  }

  /**
   * The only map with productId, commerceId and createdAt. Without a photo imageUpdatedAt is
   * written as null, so the key exists from the start.
   */
  toCreateMap(): DocumentData {
    return Object.fromEntries([
      ['productId', this.productId],
      ['commerceId', this.commerceId],
      ...this.commonEntries(),
      ['createdAt', serverTimestamp()],
      ['updatedAt', serverTimestamp()],
      ['imageUpdatedAt', this.imageUrl !== '' ? serverTimestamp() : null],
    ]);
  }

  toUpdateMap(): DocumentData {
    const entries: Array<[string, unknown]> = [...this.commonEntries(), ['updatedAt', serverTimestamp()]];
    // Without a photo the key is left out, where the create map would write null.
    if (this.imageUrl !== '') entries.push(['imageUpdatedAt', serverTimestamp()]);
    return Object.fromEntries(entries);
  }
}

/**
 * Must name the same keys as the Omit list of CommerceProductChanges. It may stand below the class
 * because copyWith reads it only when called, after the module has loaded.
 */
const KEPT = new Set(['productId', 'commerceId', 'galleryUrls', 'createdAt', 'updatedAt', 'imageUpdatedAt']);
