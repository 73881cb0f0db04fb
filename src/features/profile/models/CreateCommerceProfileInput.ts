// The data of a new business, as the complete-profile form gathers it.
import type { CommerceLocation } from './CommerceLocation';

/**
 * What callers pass in. Only location may be left out; the class below turns that gap into null.
 */
export interface CreateCommerceProfileInputFields {
  readonly uid: string;
  readonly businessName: string;
  readonly phone: string;
  readonly whatsapp: string;
  readonly email: string;
  readonly addressText: string;
  /** The category label. */
  readonly category: string;
  readonly categoryId: string;
  readonly legalName: string;
  readonly description: string;
  readonly location?: CommerceLocation | null;
}

/**
 * Carries the values exactly as given: nothing is trimmed, lower-cased or checked here, so the
 * caller has to do that first. The complete-profile form does so in its submit step.
 */
export class CreateCommerceProfileInput implements CreateCommerceProfileInputFields {
  readonly uid: string;
  readonly businessName: string;
  readonly phone: string;
  readonly whatsapp: string;
  readonly email: string;
  readonly addressText: string;
  readonly category: string;
  readonly categoryId: string;
  readonly legalName: string;
  readonly description: string;
  readonly location: CommerceLocation | null;

  constructor(fields: CreateCommerceProfileInputFields) {
    this.uid = fields.uid;
    this.businessName = fields.businessName;
    this.phone = fields.phone;
    this.whatsapp = fields.whatsapp;
    this.email = fields.email;
    this.addressText = fields.addressText;
    this.category = fields.category;
    this.categoryId = fields.categoryId;
    this.legalName = fields.legalName;
    this.description = fields.description;
    // Undefined and null both become null, so readers have a single "no point" case to test.
    this.location = fields.location ?? null;
    // Shallow: the input's own fields are fixed, but this call does not freeze the location object
    // it refers to.
    Object.freeze(this);
  }
}
