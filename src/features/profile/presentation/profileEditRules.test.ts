// @vitest-environment node
// The profile edit's writes against the real access rules: a merchant's ordinary saves and
// uploads are accepted, and what the platform grants stays the platform's.
import { afterEach, describe, expect, it } from 'vitest';
import type { DecodedImage, ImageCodec, JpegOptions } from '../../../platform/imageCodec/imageCodec';
import type { ImagePicker } from '../../../platform/imagePicker/imagePicker';
import { backend } from '../../../platform/core/backend';
import { setupLocalBackend } from '../../../test/localBackend';
import { CommerceLocation } from '../models/CommerceLocation';
import { CreateCommerceProfileInput } from '../models/CreateCommerceProfileInput';
import { CreateCommerceUserInput } from '../models/CreateCommerceUserInput';
import { buildSavedProfile, formValuesOf, profileDocumentId } from './commerceProfileRules';
import { CommerceProfileImageService } from '../data/CommerceProfileImageService';
import { CommerceProfileRepository } from '../data/CommerceProfileRepository';

const env = setupLocalBackend();
/**
 * A function, so `env.ctx` is looked up at each use and not while the module loads.
 */
const store = () => env.ctx.store;

let seq = 0;
/**
 * Leaves the new merchant signed in, so after several calls the last one created is the one
 * acting. The sign-in comes before the repository calls because they write as the current user.
 */
async function merchant(approved: boolean) {
  seq += 1;
  const email = `edit${seq}@tesk.test`;
  const { uid } = await env.createUser(email);
  await env.signIn(email);
  const repo = new CommerceProfileRepository();
  await repo.createCommerceUserIfMissing(
    new CreateCommerceUserInput(uid, email, 'Ana López', '77778888', ''),
  );
  const created = await repo.createCommerceProfile(
    new CreateCommerceProfileInput({
      uid,
      businessName: `Pollo Rico ${seq}`,
      phone: '77778888',
      whatsapp: '77779999',
      email,
      addressText: 'Barrio El Centro, Ahuachapán',
      category: 'Restaurante',
      categoryId: 'restaurant',
      legalName: '',
      description: '',
      location: new CommerceLocation(13.92, -89.84),
    }),
  );
  // Approval follows the creation of the profile, so `created` does not reflect it. Only the id is
  // handed on, and the tests read the profile afresh.
  if (approved) await env.approve(email);
  return { repo, id: created.commerceId };
}

afterEach(async () => {
  await env.signOut();
});

describe('saving the edit form', () => {
  it('an approved merchant opening the business is accepted; a platform status the switch left alone is kept', async () => {
    const { repo, id } = await merchant(true);
    const read = (await repo.getCommerceProfileById(id))!;
    // Spreading the values read from the profile changes the switch and nothing else, as a
    // merchant touching one control would.
    await repo.updateCommerceProfile(buildSavedProfile(read, { ...formValuesOf(read), isOpen: true }));
    expect((await store().doc(`commerce_profiles/${id}`).get()).data()).toMatchObject({
      openStatus: 'open',
      canReceiveDeliveryOrders: true,
    });

    // Sets the platform's closure directly on the document, bypassing the repository, since the
    // point is what a later merchant save does to it.
    await store().doc(`commerce_profiles/${id}`).update({
      openStatus: 'forced_closed',
      openStatusLabel: 'Cerrado por TESK',
      isCurrentlyOpen: false,
      canReceiveDeliveryOrders: false,
    });
    // A fresh read is needed: `read` was taken before the forced closure, and building from it
    // would carry the earlier status into the save.
    const forced = (await repo.getCommerceProfileById(id))!;
    await repo.updateCommerceProfile(
      buildSavedProfile(forced, { ...formValuesOf(forced), businessName: 'Pollo Rico Centro' }),
    );
    expect((await store().doc(`commerce_profiles/${id}`).get()).data()).toMatchObject({
      businessName: 'Pollo Rico Centro',
      openStatus: 'forced_closed',
      openStatusLabel: 'Cerrado por TESK',
      isCurrentlyOpen: false,
      canReceiveDeliveryOrders: false,
    });
  });

  // The last column is the open flag expected after the save. It can differ from the stored
  // isCurrentlyOpen: the forced_open row stores false, yet its switch reads as open and true is
  // saved.
  it.each([
    // stored status, label, isCurrentlyOpen; saved open flag (the switch as it read)
    ['forced_closed', 'Cerrado por TESK', false, false],
    ['forced_closed', 'Cerrado por TESK', true, true],
    ['forced_open', 'Abierto por TESK', false, true],
    ['temporarily_closed', 'Vuelve pronto', true, true],
  ])(
    'a %s profile (%j, isCurrentlyOpen %s) saved untouched keeps its status, open %s',
    async (openStatus, openStatusLabel, isCurrentlyOpen, open) => {
      const { repo, id } = await merchant(true);
      // canReceiveDeliveryOrders starts false in each row, so where true is expected afterwards it
      // can only have come from the save.
      await store()
        .doc(`commerce_profiles/${id}`)
        .update({ openStatus, openStatusLabel, isCurrentlyOpen, canReceiveDeliveryOrders: false });
      const read = (await repo.getCommerceProfileById(id))!;

      await repo.updateCommerceProfile(buildSavedProfile(read, formValuesOf(read)));

      expect((await store().doc(`commerce_profiles/${id}`).get()).data()).toMatchObject({
        openStatus,
        openStatusLabel,
        isCurrentlyOpen: open,
        canReceiveDeliveryOrders: open,
      });
    },
  );

  it('a merchant under review saves its texts; orders stay closed to it', async () => {
    const { repo, id } = await merchant(false);
    const read = (await repo.getCommerceProfileById(id))!;
    const saved = buildSavedProfile(read, {
      ...formValuesOf(read),
      isOpen: true,
      description: 'Pollo frito',
    });
    // Checked before anything is sent: buildSavedProfile itself withholds delivery orders from an
    // unapproved merchant, even with the switch set to open. The stored document is then checked
    // for the same value.
    expect(saved.canReceiveDeliveryOrders).toBe(false);
    await repo.updateCommerceProfile(saved);
    expect((await store().doc(`commerce_profiles/${id}`).get()).data()).toMatchObject({
      description: 'Pollo frito',
      canReceiveDeliveryOrders: false,
    });
  });
});

/** Bytes of a chosen size for each try; decoding answers a fixed size. */
function sizedCodec(size: (o: JpegOptions) => number): ImageCodec {
  // Each decode reports 4000 by 3000 whatever bytes come in, so the one-byte file from `picker`
  // passes as a large photo.
  const image: DecodedImage = { width: 4000, height: 3000, close: () => undefined };
  return {
    decode: () => Promise.resolve(image),
    readSize: () => Promise.resolve({ width: 1, height: 1 }),
    // The requested options reach `size`, which lets a test give the main image and the thumbnail
    // different byte counts. The content is filler; only its length matters here.
    encodeJpeg: (_i, o) => Promise.resolve(new Uint8Array(size(o)).fill(0xff)),
  };
}
const picker: ImagePicker = {
  pickImage: () => Promise.resolve({ name: 'a.jpg', type: 'image/jpeg', bytes: new Uint8Array([1]) }),
};

describe('uploading profile images', () => {
  // The sizes are whole KiB: 1048576 is 1024 KiB and 266240 is 260 KiB for the logo, 2097152 is
  // 2048 KiB and 634880 is 620 KiB for the cover. Files of exactly these lengths must still pass.
  it.each([
    ['logo', 1048576, 266240],
    ['cover', 2097152, 634880],
  ] as const)(
    '%s main and thumbnail at their byte caps are accepted and readable',
    async (kind, mainCap, thumbCap) => {
      const { repo, id } = await merchant(false);
      const read = (await repo.getCommerceProfileById(id))!;
      // The codec is not told which image it is encoding, so the requested width tells them apart:
      // below 1000 is the thumbnail. A thumbnail width of 1000 or more would break this test.
      const codec = sizedCodec((o) => (o.width < 1000 ? thumbCap : mainCap));
      const service = new CommerceProfileImageService(picker, backend().storage, codec);
      const target = profileDocumentId(read);
      const result =
        kind === 'logo'
          ? await service.pickCropCompressAndUploadLogo(target, 'gallery')
          : await service.pickCropCompressAndUploadCover(target, 'gallery');
      // The path must sit in the merchant's own folder and end in a 20-character id. [.] matches a
      // literal dot without the doubled backslash a template string would need.
      expect(result?.storagePath).toMatch(
        new RegExp(`^commerce_profiles/${id}/${kind}_[A-Za-z0-9]{20}[.]jpg$`),
      );
      const fetched = await fetch(result!.thumbnailUrl);
      expect(fetched.ok).toBe(true);
      // The length proves that the address serves the thumbnail and not the main image, as the two
      // caps differ.
      expect((await fetched.arrayBuffer()).byteLength).toBe(thumbCap);
      const args = {
        commerceId: target,
        url: result!.url,
        thumbnailUrl: result!.thumbnailUrl,
        storagePath: result!.storagePath,
      };
      // There is no expect here: a refused update rejects and fails the test.
      await (kind === 'logo' ? repo.updateCommerceLogo(args) : repo.updateCommerceCover(args));
    },
  );

  it('a logo whose thumbnail upload fails leaves the saved logo serving', async () => {
    const { repo, id } = await merchant(false);
    const service = new CommerceProfileImageService(
      picker,
      backend().storage,
      sizedCodec(() => 100),
    );
    const first = (await service.pickCropCompressAndUploadLogo(id, 'gallery'))!;
    await repo.updateCommerceLogo({ commerceId: id, ...first });
    // Taken before the failing attempt, as the reference for the addresses that must survive it.
    const saved = (await store().doc(`commerce_profiles/${id}`).get()).data()!;
    // Armed only once the first logo is saved; set any earlier, it would hit that upload instead.
    // It is limited to one failure.
    await env.admin('fault', ['set'], {
      kind: 'storage',
      op: 'upload',
      path: `commerce_profiles/${id}/logo_thumb`,
      code: 'unavailable',
      times: '1',
    });
    await expect(service.pickCropCompressAndUploadLogo(id, 'gallery')).rejects.toThrow(
      'No pudimos subir la imagen. Código: unavailable',
    );
    expect((await store().doc(`commerce_profiles/${id}`).get()).data()).toMatchObject({
      logoUrl: saved.logoUrl,
      logoThumbnailUrl: saved.logoThumbnailUrl,
    });
    // Unchanged addresses in the document are not enough. The files behind them must still answer,
    // which would fail if the broken attempt had overwritten or deleted the earlier images.
    for (const url of [saved.logoUrl, saved.logoThumbnailUrl] as string[])
      expect((await fetch(url)).status).toBe(200);
  });

  it("another commerce's folder is refused with a Spanish sentence", async () => {
    const { id: other } = await merchant(false);
    // Creating a second merchant switches the session to it, so `other` now names a folder
    // belonging to someone else. Swapping the two calls would make the upload legitimate.
    await merchant(false);
    const service = new CommerceProfileImageService(
      picker,
      backend().storage,
      sizedCodec(() => 100),
    );
    await expect(service.pickCropCompressAndUploadLogo(other, 'gallery')).rejects.toThrow(
      'No tienes permisos para subir esta imagen.',
    );
  });
});
