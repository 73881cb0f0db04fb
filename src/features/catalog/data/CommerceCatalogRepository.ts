// The catalog's access to the backend: which business the merchant runs, and its products and
// categories. Keeps no state beyond its backend clients.
import {
  CommerceTaxonomy,
  CommerceListingKind,
  type CommerceCategoryDefinition,
} from '../../../core/constants/commerceTaxonomy';
import type { Auth } from '../../../platform/auth/auth';
import { backend } from '../../../platform/core/backend';
import { isBackendError } from '../../../platform/shared/errors';
import { isSingleSegment } from '../../../platform/shared/ids';
import { serverTimestamp } from '../../../platform/shared/values';
import type { CollectionReference, Store, Unsubscribe } from '../../../platform/store/store';
import { firstOf } from '../../../platform/shared/fieldReaders';
import { readMap, textOf, type CatalogMap } from '../domain/catalogReaders';
import { CommerceProduct } from '../domain/CommerceProduct';
import { CommerceProductCategory } from '../domain/CommerceProductCategory';
import { CurrentCommerceContext } from '../domain/CurrentCommerceContext';
import { validateProduct } from '../domain/productRules';
import { settleWithin } from '../../../core/async/timing';

/**
 * These become the message of plain Error objects. noUser covers both an unusable uid and a
 * missing user record; noProfile likewise covers a malformed commerce id and a missing profile.
 */
export const CatalogMessages = {
  sessionExpired: 'Tu sesión expiró. Inicia sesión nuevamente.',
  noUser: 'No encontramos tu usuario de comercio.',
  noCommerce: 'Tu usuario no tiene un comercio vinculado.',
  inactiveAccount: 'Tu cuenta de comercio aún no está activa.',
  noProfile: 'No encontramos el perfil del comercio.',
  notApproved: 'Tu comercio aún no está aprobado por TESK.',
} as const;

/**
 * Compared with a trimmed, lower-cased status, so entries must be written in lower case. A stored
 * " Active " matches as "active".
 */
const ACTIVE_STATUSES = new Set(['active', 'approved', 'verified', 'enabled']);

/** The normaliser is best effort: without a network its write would never answer. */
export const NORMALIZE_TIMEOUT_MS = 4000;

/**
 * Nothing is subscribed until listen is called. The caller owns the returned function and has to
 * call it to end the updates.
 */
export interface ProductListStream {
  listen(onData: (products: CommerceProduct[]) => void, onError?: (error: Error) => void): Unsubscribe;
}

/**
 * The resolved business is not remembered between calls: watchProducts, getCategories and
 * createCategoryQuick take the commerceId from their caller.
 */
export class CommerceCatalogRepository {
  private readonly store: Store;
  private readonly auth: Auth;
  private readonly normalizeTimeoutMs: number;

  /**
   * The shared backend is asked only for a client that was not passed in. A timeout of 0 is kept,
   * because only null or undefined falls back to the default.
   */
  constructor(options?: { store?: Store; auth?: Auth; normalizeTimeoutMs?: number }) {
    this.store = options?.store ?? backend().store;
    this.auth = options?.auth ?? backend().auth;
    this.normalizeTimeoutMs = options?.normalizeTimeoutMs ?? NORMALIZE_TIMEOUT_MS;
  }

  private get products(): CollectionReference {
    return this.store.collection('commerce_products');
  }

  private get categories(): CollectionReference {
    return this.store.collection('commerce_product_categories');
  }

  /**
   * A chain of gates from session to user record to profile. Each failed gate throws its own
   * message, so a returned context means that all of them passed.
   */
  async resolveCurrentCommerceContext(): Promise<CurrentCommerceContext> {
    const user = this.auth.currentUser;
    if (!user) throw new Error(CatalogMessages.sessionExpired);
    // The uid becomes a document id, so it must be one path segment before it is used in the path.
    if (!isSingleSegment(user.uid)) throw new Error(CatalogMessages.noUser);
    const userSnap = await this.store.collection('commerce_users').doc(user.uid).get();
    if (!userSnap.exists) throw new Error(CatalogMessages.noUser);
    const userMap = (userSnap.data() ?? {}) as CatalogMap;
    const status = textOf(firstOf(userMap, 'status')).trim().toLowerCase();
    const commerceId = textOf(firstOf(userMap, 'commerceId'));
    // Tested before the status, so a user with neither a business nor an active status is told
    // about the missing business.
    if (commerceId === '') throw new Error(CatalogMessages.noCommerce);
    if (!ACTIVE_STATUSES.has(status)) throw new Error(CatalogMessages.inactiveAccount);
    // A stored id that is no single segment cannot name a profile record.
    if (!isSingleSegment(commerceId)) throw new Error(CatalogMessages.noProfile);
    const profileSnap = await this.store.collection('commerce_profiles').doc(commerceId).get();
    if (!profileSnap.exists) throw new Error(CatalogMessages.noProfile);
    const profile = (profileSnap.data() ?? {}) as CatalogMap;

    const verification = readMap(profile.verification);
    // Only the boolean true counts; a missing field or the text "true" leaves the business
    // inactive.
    const active = profile.active === true;
    // Any one of three marks is enough. A profile without its own verified flag still passes when
    // verification.status is "Approved", which is compared in lower case.
    const verified =
      verification.verified === true ||
      textOf(firstOf(verification, 'status')).trim().toLowerCase() === 'approved' ||
      profile.verified === true;
    if (!active || !verified) throw new Error(CatalogMessages.notApproved);

    const definition = CommerceTaxonomy.resolve(
      textOf(firstOf(profile, 'categoryId')),
      textOf(firstOf(profile, 'category')),
    );
    // Must stay after the approval check, because the update writes verified as true. It is
    // awaited, so a slow write can hold up the context.
    await this.normalizeCommerceContractBestEffort(definition, commerceId, profile);

    // The category comes from the taxonomy definition, not the stored profile, so the context is
    // the same even when the normalising write was refused. The catalog counts as enabled unless
    // the field is exactly false.
    return new CurrentCommerceContext(
      commerceId,
      textOf(firstOf(profile, 'zoneId')),
      textOf(firstOf(profile, 'businessName'), 'Mi comercio'),
      textOf(firstOf(profile, 'currencyCode'), 'USD'),
      profile.catalogEnabled !== false,
      definition.categoryId,
      definition.category,
    );
  }

  /** Brings the profile's category keys in line with the taxonomy; a refused write is ignored. */
  private async normalizeCommerceContractBestEffort(
    definition: CommerceCategoryDefinition,
    commerceId: string,
    profile: CatalogMap,
  ): Promise<void> {
    const contentType = definition.listingKind === CommerceListingKind.menu ? 'menu' : 'catalog';
    const text = (key: string) => textOf(firstOf(profile, key)).trim();
    // Avoids a write on every resolve. A profile approved only through its verification map fails
    // the first test and gets the flag written. The version number here must equal the one in the
    // update, or each resolve would write again.
    const upToDate =
      profile.verified === true &&
      text('categoryId') === definition.categoryId &&
      text('category') === definition.category &&
      text('categoryGroup') === definition.categoryGroup &&
      text('contentType') === contentType &&
      profile.businessCategoryVersion === 1;
    if (upToDate) return;
    // The update is started without await so that its promise can be handed to the time limit
    // below.
    const write = this.store
      .collection('commerce_profiles')
      .doc(commerceId)
      .update({
        verified: true,
        category: definition.category,
        categoryId: definition.categoryId,
        categories: [definition.categoryId],
        categoryGroup: definition.categoryGroup,
        contentType,
        businessCategoryVersion: 1,
        updatedAt: serverTimestamp(),
      });
    try {
      await settleWithin(write, this.normalizeTimeoutMs);
    } catch (error) {
      // Backend errors are dropped because the context does not depend on this write. Anything
      // else is rethrown and makes the resolve fail.
      if (!isBackendError(error)) throw error;
    }
  }

  /**
   * Products with the same sortOrder come newest first.
   */
  watchProducts(commerceId: string): ProductListStream {
    const query = this.products
      .where('commerceId', '==', commerceId)
      .orderBy('sortOrder', 'asc')
      .orderBy('createdAt', 'desc');
    // Each listen opens its own subscription, and each snapshot is delivered as a full, rebuilt
    // list rather than as changes.
    return {
      listen: (onData, onError) =>
        query.onSnapshot(
          (snapshot) => onData(snapshot.docs.map((doc) => CommerceProduct.fromFirestore(doc))),
          (error) => onError?.(error),
        ),
    };
  }

  /**
   * A single read, not a subscription: later changes need another call. Inactive categories are
   * left out, and equal sortOrder values fall back to the name.
   */
  async getCategories(commerceId: string): Promise<CommerceProductCategory[]> {
    const snapshot = await this.categories
      .where('commerceId', '==', commerceId)
      .where('active', '==', true)
      .orderBy('sortOrder', 'asc')
      .orderBy('name', 'asc')
      .get();
    return snapshot.docs.map((doc) => CommerceProductCategory.fromFirestore(doc));
  }

  /**
   * Gives an id without writing a record, so it can be used before the product is saved.
   */
  createProductId(): string {
    return this.products.doc().id;
  }

  createCategoryId(): string {
    return this.categories.doc().id;
  }

  /**
   * Validation comes first, so an invalid product throws before anything is written.
   */
  async saveProduct(exists: boolean, product: CommerceProduct): Promise<void> {
    validateProduct(product);
    // The flag picks the id as well as the kind of write: an existing product is addressed by its
    // documentId, a new one by its productId. A wrong flag would therefore change both.
    const id = exists ? product.documentId : product.productId;
    if (!isSingleSegment(id)) throw new Error('No se pudo identificar el producto.');
    const ref = this.products.doc(id);
    if (exists) await ref.update(product.toUpdateMap());
    else await ref.set(product.toCreateMap());
  }

  /**
   * Each call takes a fresh id, so using the same name twice makes two records. The returned
   * object is the one built here, not read back, and it is handed over only after the write
   * succeeded.
   */
  async createCategoryQuick(commerceId: string, name: string): Promise<CommerceProductCategory> {
    const category = new CommerceProductCategory(
      this.createCategoryId(),
      commerceId,
      name.trim(),
      true,
      Date.now(),
    );
    await this.categories.doc(category.id).set(category.toCreateMap());
    return category;
  }

  /**
   * Writes just the flag and the time. Other values in the passed product are not saved, and
   * validateProduct is not run.
   */
  async toggleProductAvailable(value: boolean, product: CommerceProduct): Promise<void> {
    await this.productRef(product).update({ available: value, updatedAt: serverTimestamp() });
  }

  async toggleProductActive(value: boolean, product: CommerceProduct): Promise<void> {
    await this.productRef(product).update({ active: value, updatedAt: serverTimestamp() });
  }

  /**
   * Throws directly, but its callers are async, so they turn this into a rejected promise.
   */
  private productRef(product: CommerceProduct) {
    if (!isSingleSegment(product.documentId)) throw new Error('No se pudo identificar el producto.');
    return this.products.doc(product.documentId);
  }
}
