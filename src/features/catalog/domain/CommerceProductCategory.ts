// A product category of a business, as stored in "commerce_product_categories".
import type { DocumentSnapshot } from '../../../platform/store/store';
import { serverTimestamp, type DocumentData } from '../../../platform/shared/values';
import { firstOf } from '../../../platform/shared/fieldReaders';
import { asInt, textOf, type CatalogMap } from './catalogReaders';

/**
 * Frozen once built, and there is no copy method: a changed category is a newly constructed one.
 */
export class CommerceProductCategory {
  constructor(
    readonly id: string,
    readonly commerceId: string,
    readonly name: string,
    readonly active: boolean,
    readonly sortOrder: number,
  ) {
    Object.freeze(this);
  }

  static fromFirestore(document: Pick<DocumentSnapshot, 'id' | 'data'>): CommerceProductCategory {
    return CommerceProductCategory.fromMap(document.id, (document.data() ?? {}) as CatalogMap);
  }

  /**
   * The document's own id steps in when neither id field has a value. Only a stored true makes a
   * category active, so a missing flag reads as inactive, the opposite of a product's.
   */
  static fromMap(documentId: string, map: CatalogMap): CommerceProductCategory {
    return new CommerceProductCategory(
      textOf(firstOf(map, 'categoryDocId', 'categoryId'), documentId),
      textOf(firstOf(map, 'commerceId')),
      textOf(firstOf(map, 'name')),
      map.active === true,
      asInt(map.sortOrder),
    );
  }

  /**
   * The id goes out under both names that fromMap accepts, and the name is trimmed only here.
   */
  toCreateMap(): DocumentData {
    return {
      categoryDocId: this.id,
      categoryId: this.id,
      commerceId: this.commerceId,
      name: this.name.trim(),
      active: this.active,
      sortOrder: this.sortOrder,
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    };
  }
}
