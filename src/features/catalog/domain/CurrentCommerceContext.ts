// What the catalog knows of the signed-in merchant's business, with the wording of its category.
import { CommerceTaxonomy, type CommerceCategoryDefinition } from '../../../core/constants/commerceTaxonomy';

/**
 * A frozen snapshot of the business. The wording getters all go through categoryDefinition, so
 * titles and item names come from the same taxonomy entry.
 */
export class CurrentCommerceContext {
  constructor(
    readonly commerceId: string,
    readonly zoneId: string,
    readonly businessName: string,
    readonly currencyCode: string,
    readonly catalogEnabled: boolean,
    readonly categoryId: string,
    readonly category: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Looked up again on each access and not cached; both the id and the category text are passed to
   * the resolver.
   */
  get categoryDefinition(): CommerceCategoryDefinition {
    return CommerceTaxonomy.resolve(this.categoryId, this.category);
  }

  /**
   * Wording is taken from the definition as it stands, with no fallback here.
   */
  get listingTitle(): string {
    return this.categoryDefinition.listingTitle;
  }

  get listingTitleLower(): string {
    return this.categoryDefinition.listingTitleLower;
  }

  get itemSingular(): string {
    return this.categoryDefinition.itemSingular;
  }

  get itemSingularLower(): string {
    return this.categoryDefinition.itemSingularLower;
  }

  get itemPluralLower(): string {
    return this.categoryDefinition.itemPluralLower;
  }
}
