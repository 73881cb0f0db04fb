// The form in which the merchant edits the public business profile. Texts, category, services and
// the open switch are written on "Guardar cambios"; logo and cover are written at once.
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import CameraAltRounded from '@mui/icons-material/CameraAltRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContactPhoneRounded from '@mui/icons-material/ContactPhoneRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import EmailRounded from '@mui/icons-material/EmailRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import RoomServiceRounded from '@mui/icons-material/RoomServiceRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import WallpaperRounded from '@mui/icons-material/WallpaperRounded';
import WhatsApp from '@mui/icons-material/WhatsApp';
import {
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  IconButton,
  InputAdornment,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { CommerceTaxonomy } from '../../../core/constants/commerceTaxonomy';
import { useIsMounted, useNavigator } from '../../../core/navigation/hooks';
import { showAppDialog, showBottomSheet } from '../../../core/navigation/overlays';
import type { ImageSource } from '../../../platform/imagePicker/imagePicker';
import { isBackendError } from '../../../platform/shared/errors';
import { CommerceProfileImageServiceException } from '../data/CommerceProfileImageServiceException';
import { CommerceRepositoryException } from '../data/CommerceRepositoryException';
import { CommerceListingKind } from '../../../core/constants/commerceTaxonomy';
import type { CommerceProfile } from '../models/CommerceProfile';
import {
  buildSavedProfile,
  formValuesOf,
  profileDocumentId,
  ProfileColors,
  validateProfileForm,
  withImageFields,
  type ProfileFormErrors,
  type ProfileFormValues,
} from './commerceProfileRules';
import {
  CoverFallback,
  GlassSection,
  glass,
  LogoFallback,
  ProfileImage,
  showProfileSnack,
} from './profileLook';
import { createProfileImageService, createProfileStore } from './profileScreenServices';
import { TeskColors } from '../../../core/theme/palette';

/**
 * Picks, in one value, the busy flag, the service and repository methods and the Spanish wording
 * that an image operation uses, so logo and cover share the same handlers.
 */
type ImageKind = 'logo' | 'cover';
/**
 * Answer of the image sheet. Once 'remove' has been handled, what is left narrows to ImageSource
 * and can go straight to the picker.
 */
type ImageAction = ImageSource | 'remove';

/**
 * One row of the category sheet. Choosing it copies both id and label into the form values, so the
 * two have to describe the same category.
 */
interface BusinessCategory {
  readonly id: string;
  readonly label: string;
  readonly icon: ReactNode;
}

/**
 * Module-level cache, null until the sheet first renders its rows. It outlives the screen, so
 * reopening the sheet or the editor reuses the same rows and icon elements.
 */
let categories: readonly BusinessCategory[] | null = null;

/**
 * Builds the rows from the taxonomy on the first call and returns the same array afterwards. A
 * change to the definitions after that call would not show up here.
 */
function businessCategories(): readonly BusinessCategory[] {
  categories ??= CommerceTaxonomy.definitions.map((d) => {
    // The capitalised local is required: JSX reads a lowercase tag as an HTML element name, not as
    // a component held in a variable.
    const Icon = d.icon;
    return { id: d.categoryId, label: d.category, icon: <Icon /> };
  });
  return categories;
}

/** Upload failures show the error's own text; backend failures their Spanish sentence. */
function uploadErrorText(error: unknown, mapBackend: (e: unknown) => string): string {
  // These two exception types carry wording meant for the merchant, such as "No tienes permisos
  // para subir esta imagen.", so their message goes out unchanged. They are tested first, before
  // any mapping or text trimming can touch them.
  if (error instanceof CommerceProfileImageServiceException || error instanceof CommerceRepositoryException) {
    return error.message;
  }
  // The mapper is a parameter, which keeps this function free of the repository. A
  // 'permission-denied' error ends up as "No tienes permisos para realizar esta acción." instead
  // of its English text.
  if (isBackendError(error)) return mapBackend(error);
  // JavaScript can throw any value, so something that is not an Error is turned into text instead
  // of being read for a message it may not have.
  const text = error instanceof Error ? error.message : String(error);
  // With a string pattern, replace removes just the first occurrence: "Exception: algo raro"
  // becomes "algo raro", and text without that marker passes through as it is.
  return text.replace('Exception: ', '');
}

export interface CommerceProfileEditScreenProps {
  /** Kept for the caller; every write uses the profile's own document. */
  commerceId: string;
  /**
   * Read as the starting value of the state below. Passing another profile to a mounted screen
   * does not refill the form; that takes a remount, for example through a new key.
   */
  profile: CommerceProfile;
}

/**
 * Keeps two states side by side: the record as last stored, and the form values being typed. Image
 * operations change the first at once; saving merges the second into it. Uploads, removals and
 * saves exclude one another through busyRef, and each checks isMounted after its awaits before
 * touching state.
 */
export function CommerceProfileEditScreen({ profile: given }: CommerceProfileEditScreenProps) {
  const navigator = useNavigator();
  const isMounted = useIsMounted();
  // The factory is handed over uncalled so that React runs it when it sets up the state. Calling
  // it here would build a new store on every render, and the handlers would not keep one instance.
  const [repository] = useState(createProfileStore);
  const [imageService] = useState(createProfileImageService);

  // The record as last stored, as far as this screen knows. It moves after a successful image
  // write or save, not while typing, so the header keeps the old name until then.
  const [profile, setProfile] = useState<CommerceProfile>(given);
  // Held apart from the profile so that an image upload, which replaces the profile state, leaves
  // unsaved text alone. Filling may also adjust values: a stored preparation time of 0 opens as
  // "25".
  const [values, setValues] = useState<ProfileFormValues>(() => formValuesOf(given));
  // Replaced as a whole on each save attempt and untouched by typing, so a message stays under its
  // field until the next attempt finds the value valid.
  const [errors, setErrors] = useState<ProfileFormErrors>({});
  // Three flags rather than one, because each drives its own spinner: in the save button, on the
  // logo or over the cover.
  const [isSaving, setIsSaving] = useState(false);
  const [isUploadingLogo, setIsUploadingLogo] = useState(false);
  const [isUploadingCover, setIsUploadingCover] = useState(false);
  // Mirrors the busy flags so a second tap in the same frame starts nothing.
  const busyRef = useRef(false);
  // Handlers that wait on a sheet, dialog or upload still hold the variables of the render that
  // created them. Reading the record through this ref, refreshed on every render, gives them the
  // current one.
  const profileRef = useRef(profile);
  profileRef.current = profile;

  // Render-time counterpart of busyRef, used to disable back, save and the switches. The logo and
  // cover buttons look at their own flag alone; a tap on them during other work is stopped by
  // busyRef in showImageOptions.
  const busy = isSaving || isUploadingLogo || isUploadingCover;
  // Resolved from the unsaved form values, so the listing switch changes its wording as soon as a
  // category is chosen: "Farmacia" gives "Catálogo público", "Café y bebidas" gives "Menú
  // público".
  const definition = CommerceTaxonomy.resolve(values.categoryId, values.categoryLabel);
  const isMenu = definition.listingKind === CommerceListingKind.menu;
  const listingTitle = isMenu ? 'Menú' : 'Catálogo';
  const listingTitleLower = isMenu ? 'menú' : 'catálogo';

  // The type parameter ties the value to its key, so isOpen takes a boolean and a text field a
  // string. The updater form builds on the latest values, so two changes in one batch do not
  // overwrite each other.
  const set = <K extends keyof ProfileFormValues>(key: K, value: ProfileFormValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));

  // Drops the message once the screen is gone. A caller that reports success and then leaves must
  // therefore show the message before navigating.
  const showSnack = (message: string, isError = false) => {
    if (!isMounted()) return;
    showProfileSnack(message, isError);
  };

  // The ref changes immediately while the state waits for the next render, so both are needed: the
  // ref blocks a second operation, the state shows the spinner.
  const setImageBusy = (kind: ImageKind, on: boolean) => {
    busyRef.current = on;
    if (kind === 'logo') setIsUploadingLogo(on);
    else setIsUploadingCover(on);
  };

  // Needs no kind: since one operation runs at a time, the flag of the other image is already
  // false and resetting it changes nothing.
  const clearImageBusy = () => {
    busyRef.current = false;
    setIsUploadingLogo(false);
    setIsUploadingCover(false);
  };

  // Leaves without a result, so unsaved form values are discarded, whereas a successful save pops
  // with the saved profile. Nothing happens when there is no screen to return to.
  const goBack = () => {
    if (navigator.canPop()) navigator.pop();
  };

  // Waits for the sheet and copies the chosen row into the form. Nothing is stored until the
  // profile is saved.
  const showCategorySheet = async () => {
    const chosen = await showBottomSheet<BusinessCategory>((close) => (
      <CategorySheet selectedId={values.categoryId} onClose={close} />
    ));
    // Closing the sheet with its cross yields no row, and the previous category then stays.
    if (!chosen || !isMounted()) return;
    // Id and label change in one update, so no render pairs a new id with an old label. Choosing
    // the row 'cafe' later saves categoryId 'cafe', category 'Café y bebidas' and categories
    // ['cafe'].
    setValues((v) => ({ ...v, categoryId: chosen.id, categoryLabel: chosen.label }));
  };

  // Entry point of both image buttons: asks for a source or a removal, then hands over to the
  // matching handler. The busy flag is not taken while the sheet is open, which is why both
  // handlers test it again.
  const showImageOptions = async (kind: ImageKind) => {
    if (busyRef.current) return;
    const current = profileRef.current;
    // Asks the profile rather than the full-size URL: a logo stored with just a thumbnail still
    // shows the fallback letter but must be removable.
    const exists = kind === 'logo' ? current.hasLogo : current.hasCover;
    const action = await showBottomSheet<ImageAction>((close) => (
      <ImageSourceSheet kind={kind} exists={exists} onChoose={close} />
    ));
    if (!action || !isMounted()) return;
    if (action === 'remove') await confirmRemoveImage(kind);
    else await pickUploadImage(kind, action);
  };

  // Runs pick, upload, record write and local update in that order, holding the busy flag from
  // before the picker opens. Each later step depends on the earlier one having succeeded; a
  // failure at any point ends in the catch block.
  const pickUploadImage = async (kind: ImageKind, source: ImageSource) => {
    if (busyRef.current) return;
    setImageBusy(kind, true);
    // Taken once and used for both the upload and the record write, so the two cannot target
    // different documents. It is the id of the document read: with document 'com_doc_read' and a
    // stored commerceId of 'com_pupuseria_abc123', the first one is used.
    const id = profileDocumentId(profileRef.current);
    try {
      const uploaded =
        kind === 'logo'
          ? await imageService.pickCropCompressAndUploadLogo(id, source)
          : await imageService.pickCropCompressAndUploadCover(id, source);
      // If the merchant left during the upload, the record keeps its previous image fields, even
      // though the file itself may already have been uploaded.
      if (!isMounted()) return;
      // No result means the pick was cancelled. That is not an error, so no message appears, and
      // the finally block still frees the screen.
      if (!uploaded) return;
      // Shaped to serve twice: as the argument of the repository call and, spread, as the new
      // image fields of the local profile.
      const args = {
        commerceId: id,
        url: uploaded.url,
        thumbnailUrl: uploaded.thumbnailUrl,
        storagePath: uploaded.storagePath,
      };
      if (kind === 'logo') await repository.updateCommerceLogo(args);
      else await repository.updateCommerceCover(args);
      if (!isMounted()) return;
      // Runs after the record write, so the screen does not show an image that the record lacks.
      // It also matters for a later save, which builds on this state and would otherwise write the
      // old image fields back over the new ones.
      setProfile((p) => withImageFields(p, { kind, ...args }));
      showSnack(kind === 'logo' ? 'Logo actualizado correctamente.' : 'Portada actualizada correctamente.');
    } catch (error) {
      // The chosen image is not kept after a failure; the merchant has to pick again. The arrow
      // function calls the mapper on the repository, so it keeps its receiver.
      showSnack(
        uploadErrorText(error, (e) => repository.mapFirebaseAuthError(e)),
        true,
      );
    } finally {
      // Runs for success, failure and the early returns alike. Without it, a cancelled pick would
      // leave the whole form disabled.
      if (isMounted()) clearImageBusy();
    }
  };

  // Asks for confirmation, clears the image in the record and then mirrors that in local state.
  // The busy flag is taken after the answer, so a dialog that is merely open does not disable the
  // form.
  const confirmRemoveImage = async (kind: ImageKind) => {
    if (busyRef.current) return;
    const confirmed = await showAppDialog<boolean>((close) => (
      <RemoveImageDialog kind={kind} onClose={close} />
    ));
    // Anything but an explicit true counts as a refusal, including a dialog closed without an
    // answer. The flag is tested a second time because other work may have started while the
    // dialog was waiting.
    if (confirmed !== true || !isMounted() || busyRef.current) return;
    setImageBusy(kind, true);
    const id = profileDocumentId(profileRef.current);
    try {
      if (kind === 'logo') await repository.removeCommerceLogo(id);
      else await repository.removeCommerceCover(id);
      if (!isMounted()) return;
      // All three fields are blanked together. A leftover thumbnail or storage path would be
      // written back by the next save and keep the removed image half present.
      setProfile((p) => withImageFields(p, { kind, url: '', thumbnailUrl: '', storagePath: '' }));
      showSnack(kind === 'logo' ? 'Logo eliminado.' : 'Portada eliminada.');
    } catch (error) {
      // Every failure goes through the repository mapper here, unlike uploads, where the image
      // service adds errors with display text of their own.
      showSnack(repository.mapFirebaseAuthError(error), true);
    } finally {
      if (isMounted()) clearImageBusy();
    }
  };

  // Shared by the form's submit handler and the save button. It validates, builds the full record,
  // writes it and leaves with the result; on failure it stays with the typed values intact, so the
  // merchant can try again.
  const saveProfile = async () => {
    // Takes focus off the current field, which also closes an on-screen keyboard. The optional
    // calls cover a document without a focused element and elements that have no blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    if (busyRef.current) return;
    // An empty result means the form is valid. The new set replaces the old one even then, which
    // clears messages of fields corrected since the last attempt. A preparation time of "241", for
    // example, gets its message and stops here, before anything is written.
    const found = validateProfileForm(values);
    setErrors(found);
    if (Object.keys(found).length > 0) {
      showSnack('Revisa los campos antes de guardar.', true);
      return;
    }
    // Combines the stored record, with its current image fields and document id, with the form
    // values. The builder also tidies input: "  Pupusería Nueva " is saved as "Pupusería Nueva". A
    // forced open status and its label survive if the open switch was not moved.
    const saved = buildSavedProfile(profileRef.current, values);
    // Set after validation, so a rejected form leaves no flag behind. No await lies between the
    // test above and this line, so a second tap cannot slip in between.
    busyRef.current = true;
    setIsSaving(true);
    try {
      await repository.updateCommerceProfile(saved);
      if (!isMounted()) return;
      setProfile(saved);
      // Has to come before the pop: once this screen is unmounted, showSnack would discard the
      // message.
      showSnack('Perfil actualizado correctamente.');
      // Hands the saved profile to whoever opened the screen, so the caller can use it without
      // reading the record again.
      navigator.pop(saved);
    } catch (error) {
      showSnack(repository.mapFirebaseAuthError(error), true);
    } finally {
      // The ref is reset even after unmounting, as writing to it triggers no render; the state
      // setter below is limited to a mounted screen.
      busyRef.current = false;
      if (isMounted()) setIsSaving(false);
    }
  };

  const businessName = profile.businessName.trim();
  // Binds one text value to its input and its message. It is a plain function that returns an
  // element, not a component: a component type created anew on each render would remount the input
  // and lose focus at every keystroke. The legal name and the description are listed separately
  // because the error type need not have those keys; the cast then simply finds no message.
  const field = (
    key: (keyof ProfileFormValues & keyof ProfileFormErrors) | 'legalName' | 'description',
    props: Omit<TeskTextFieldProps, 'value' | 'onChange' | 'error'>,
  ) => (
    <TeskTextField
      {...props}
      value={values[key] as string}
      onChange={(text) => set(key, text)}
      error={(errors as Record<string, string | undefined>)[key]}
    />
  );

  // The save bar sits after the form element, not inside it, so its button calls saveProfile
  // itself instead of relying on a submit.
  return (
    <Box
      data-testid="commerce-profile-edit"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(180deg, ${TeskColors.profileGlow} 0%, ${TeskColors.background} 45%, ${TeskColors.deepPage} 100%)`,
      }}
    >
      <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5, pt: 1.5, pb: 1 }}>
        <IconButton aria-label="Volver" onClick={goBack} disabled={busy} sx={{ color: 'tesk.white' }}>
          <ArrowBackRounded />
        </IconButton>
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800, fontSize: 20 }}>
            Editar perfil
          </Typography>
          <Typography noWrap sx={{ color: glass.muted, fontSize: 13 }}>
            {businessName || 'TESK Commerce'}
          </Typography>
        </Box>
      </Box>

      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Cancels the browser's own submission, which would load a new page and lose the form
          // state. With noValidate on the form, checking is left to validateProfileForm.
          e.preventDefault();
          void saveProfile();
        }}
        onTouchMove={() => (document.activeElement as HTMLElement | null)?.blur?.()}
        sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <VisualIdentityEditor
          profile={profile}
          isUploadingLogo={isUploadingLogo}
          isUploadingCover={isUploadingCover}
          onLogo={() => void showImageOptions('logo')}
          onCover={() => void showImageOptions('cover')}
        />

        <Box
          sx={{
            display: 'flex',
            gap: 1.25,
            alignItems: 'flex-start',
            p: 1.5,
            borderRadius: '16px',
            bgcolor: 'rgba(54, 231, 225, 0.08)',
            border: '1px solid rgba(54, 231, 225, 0.25)',
          }}
        >
          <AutoAwesomeRounded sx={{ color: ProfileColors.accent, fontSize: 20 }} />
          <Typography sx={{ fontSize: 13, color: glass.muted }}>
            Este perfil será usado por TESK User para mostrar tu comercio, logo, portada y servicios
            disponibles.
          </Typography>
        </Box>

        <GlassSection icon={<PublicRounded />} title="Información pública">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {field('businessName', {
              label: 'Nombre comercial',
              hint: 'Ej: Pupusería La Bendición',
              icon: <StorefrontRounded />,
            })}
            {field('legalName', { label: 'Nombre legal', hint: 'Opcional', icon: <BadgeRounded /> })}
            <CategorySelector
              label={values.categoryId.trim() && values.categoryLabel.trim() ? values.categoryLabel : ''}
              onTap={() => void showCategorySheet()}
            />
            {field('description', {
              label: 'Descripción',
              hint: 'Cuenta qué vende tu comercio o qué lo hace especial.',
              icon: <DescriptionRounded />,
              minRows: 3,
              maxRows: 6,
            })}
          </Box>
        </GlassSection>

        <GlassSection icon={<ContactPhoneRounded />} title="Contacto y ubicación">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {field('phone', {
              label: 'Teléfono',
              hint: 'Ej: 70000000',
              icon: <PhoneRounded />,
              keyboard: 'tel',
            })}
            {field('whatsapp', {
              label: 'WhatsApp',
              hint: 'Ej: 70000000',
              icon: <WhatsApp />,
              keyboard: 'tel',
            })}
            {field('email', {
              label: 'Correo del comercio',
              hint: 'Ej: contacto@micomercio.com',
              icon: <EmailRounded />,
              keyboard: 'email',
            })}
            {field('addressText', {
              label: 'Dirección',
              hint: 'Ej: Centro de Ahuachapán, frente a...',
              icon: <LocationOnRounded />,
              minRows: 2,
              maxRows: 4,
            })}
          </Box>
        </GlassSection>

        <GlassSection icon={<SpeedRounded />} title="Operación">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {field('minutes', {
              label: 'Tiempo promedio de preparación',
              hint: 'Ej: 25',
              icon: <AccessTimeRounded />,
              keyboard: 'numeric',
            })}
            <TeskSwitchTile
              title="Comercio abierto ahora"
              text="Controla si el negocio aparece disponible."
              value={values.isOpen}
              disabled={busy}
              onChange={(v) => set('isOpen', v)}
            />
          </Box>
        </GlassSection>

        <GlassSection icon={<RoomServiceRounded />} title="Servicios TESK">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <TeskSwitchTile
              title="Delivery"
              text="Permite recibir pedidos con entrega."
              value={values.deliveryEnabled}
              disabled={busy}
              onChange={(v) => set('deliveryEnabled', v)}
            />
            <TeskSwitchTile
              title="Chat con clientes"
              text="Permite que clientes escriban al negocio."
              value={values.chatEnabled}
              disabled={busy}
              onChange={(v) => set('chatEnabled', v)}
            />
            <TeskSwitchTile
              title={`${listingTitle} público`}
              text={`Permite mostrar tu ${listingTitleLower} en TESK User.`}
              value={values.catalogEnabled}
              disabled={busy}
              onChange={(v) => set('catalogEnabled', v)}
            />
            <TeskSwitchTile
              title="Entrega económica"
              text="Opción para pedidos con costo reducido."
              value={values.economicDeliveryEnabled}
              disabled={busy}
              onChange={(v) => set('economicDeliveryEnabled', v)}
            />
            <TeskSwitchTile
              title="Pedidos programados"
              text="Permite pedidos para otro horario."
              value={values.acceptsScheduledOrders}
              disabled={busy}
              onChange={(v) => set('acceptsScheduledOrders', v)}
            />
          </Box>
        </GlassSection>
      </Box>

      <Box
        sx={{
          position: 'sticky',
          bottom: 0,
          px: 2,
          py: 1.5,
          bgcolor: 'rgba(5, 7, 10, 0.92)',
          borderTop: `1px solid ${glass.border}`,
        }}
      >
        <Button
          variant="contained"
          fullWidth
          disabled={busy}
          data-testid="save-profile"
          onClick={() => void saveProfile()}
          sx={{ height: 56, borderRadius: '18px', fontWeight: 800 }}
        >
          {isSaving ? <CircularProgress size={22} aria-label="Guardando" /> : 'Guardar cambios'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The hint is shown as the placeholder. A non-empty error both colours the field and becomes the
 * helper text under it.
 */
interface TeskTextFieldProps {
  label: string;
  hint: string;
  icon: ReactNode;
  /**
   * 'numeric' asks for a digit keyboard but keeps the input type as text, so other characters can
   * still arrive and the value must be checked when saving.
   */
  keyboard?: 'text' | 'tel' | 'email' | 'numeric';
  minRows?: number;
  maxRows?: number;
  value: string;
  onChange: (text: string) => void;
  error?: string;
}

/**
 * Controlled input without state of its own: what it shows is the value passed in, and each change
 * goes up as plain text.
 */
function TeskTextField({
  label,
  hint,
  icon,
  keyboard = 'text',
  minRows,
  maxRows,
  value,
  onChange,
  error,
}: TeskTextFieldProps) {
  // Passing minRows is what makes the field multiline; maxRows alone would not. The description
  // grows from 3 to 6 rows before it scrolls, the address from 2 to 4.
  const multiline = minRows !== undefined;
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      error={Boolean(error)}
      helperText={error}
      fullWidth
      multiline={multiline}
      minRows={minRows}
      maxRows={maxRows}
      type={keyboard === 'email' ? 'email' : keyboard === 'tel' ? 'tel' : 'text'}
      slotProps={{
        htmlInput: {
          inputMode: keyboard === 'numeric' ? 'numeric' : keyboard === 'text' ? 'text' : keyboard,
        },
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
      }}
    />
  );
}

/**
 * An empty label stands for "no category yet" and shows the prompt in a fainter colour. The caller
 * passes it empty when either the id or the label is blank, so a half-filled category is not
 * presented as chosen.
 */
function CategorySelector({ label, onTap }: { label: string; onTap: () => void }) {
  // Named by what it shows (caption and value), so the spoken name matches the visible one.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        textAlign: 'left',
        width: '100%',
        px: 1.75,
        py: 1.25,
        borderRadius: '12px',
        border: `1px solid ${glass.border}`,
        bgcolor: 'rgba(255, 255, 255, 0.03)',
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: glass.faint }}>Categoría del comercio</Typography>
        <Typography
          data-testid="category-selector-value"
          sx={{ fontWeight: 700, color: label ? 'tesk.white' : glass.faint }}
        >
          {label || 'Seleccionar categoría'}
        </Typography>
      </Box>
      <KeyboardArrowDownRounded sx={{ color: glass.muted }} />
    </ButtonBase>
  );
}

/**
 * The title doubles as the accessible name of the switch, so titles must stay distinct within the
 * screen. The name of the listing switch follows the category, as its title does. The state lives
 * in the form values; the tile reports the wanted value and waits for the new prop.
 */
function TeskSwitchTile({
  title,
  text,
  value,
  disabled,
  onChange,
}: {
  title: string;
  text: string;
  value: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5, opacity: disabled ? 0.55 : 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: glass.muted }}>{text}</Typography>
      </Box>
      <Switch
        checked={value}
        disabled={disabled}
        onChange={(_e, checked) => onChange(checked)}
        slotProps={{ input: { 'aria-label': title } }}
      />
    </Box>
  );
}

/**
 * Draws the cover with the logo overlapping its lower edge and forwards taps; the busy state and
 * the image data come from the parent. A button is disabled during its own upload, which keeps its
 * spinner in view.
 */
function VisualIdentityEditor({
  profile,
  isUploadingLogo,
  isUploadingCover,
  onLogo,
  onCover,
}: {
  profile: CommerceProfile;
  isUploadingLogo: boolean;
  isUploadingCover: boolean;
  onLogo: () => void;
  onCover: () => void;
}) {
  // Decides the caption alone, from the full-size URL: blank or whitespace reads "Agregar
  // portada", anything else "Cambiar portada".
  const hasCoverUrl = profile.coverUrl.trim() !== '';
  // The offsets depend on each other. The logo is 94px high with 68px of room below the cover, so
  // its top 26px lie over the cover. The caption band sits 34px above the cover's edge and so
  // clears the logo by 8px; changing one number means checking the others.
  return (
    // Room under the cover for the logo's lower half and the "Identidad visual" lines beside it,
    // which would otherwise run into the cover's bottom edge.
    <Box sx={{ pb: '68px', position: 'relative' }}>
      {/* The caption band lies over the cover beside its button, so the button is named by its
          label alone; taps on the band reach the button beneath. */}
      <Box sx={{ position: 'relative' }}>
        <ButtonBase
          aria-label="Portada del comercio"
          disabled={isUploadingCover}
          onClick={onCover}
          sx={{
            display: 'block',
            width: '100%',
            borderRadius: '22px',
            overflow: 'hidden',
            position: 'relative',
            aspectRatio: '16 / 9',
          }}
        >
          <Box sx={{ position: 'absolute', inset: 0 }} data-testid="edit-cover">
            <ProfileImage url={profile.coverUrl} alt="Portada del comercio" fallback={<CoverFallback />} />
          </Box>
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              background: 'linear-gradient(180deg, rgba(0,0,0,0) 35%, rgba(0,0,0,0.75) 100%)',
            }}
          />
          {isUploadingCover && (
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                bgcolor: 'rgba(0,0,0,0.6)',
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <CircularProgress aria-label="Subiendo portada" />
            </Box>
          )}
        </ButtonBase>
        <Box
          sx={{
            position: 'absolute',
            left: 12,
            right: 12,
            bottom: 34,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: 1,
            color: 'tesk.white',
            pointerEvents: 'none',
          }}
        >
          <WallpaperRounded sx={{ fontSize: 18 }} />
          <Typography sx={{ fontWeight: 700, fontSize: 13 }}>
            {hasCoverUrl ? 'Cambiar portada' : 'Agregar portada'}
          </Typography>
          <Box
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: '999px',
              bgcolor: 'rgba(54, 231, 225, 0.2)',
              color: ProfileColors.accent,
              fontSize: 11,
              fontWeight: 800,
            }}
          >
            Editar
          </Box>
        </Box>
      </Box>
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          bottom: 0,
          display: 'flex',
          alignItems: 'flex-end',
          gap: 1.5,
          right: 16,
        }}
      >
        <ButtonBase
          aria-label="Logo del comercio"
          disabled={isUploadingLogo}
          onClick={onLogo}
          sx={{
            width: 94,
            height: 94,
            borderRadius: '50%',
            position: 'relative',
            flexShrink: 0,
            border: `3px solid ${TeskColors.background}`,
          }}
        >
          <Box
            sx={{ position: 'absolute', inset: 0, borderRadius: '50%', overflow: 'hidden' }}
            data-testid="edit-logo"
          >
            <ProfileImage
              url={profile.logoUrl}
              alt="Logo del comercio"
              fallback={<LogoFallback businessName={profile.businessName} />}
            />
          </Box>
          <Box
            sx={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: 28,
              height: 28,
              borderRadius: '50%',
              bgcolor: isUploadingLogo ? 'rgba(0,0,0,0.7)' : ProfileColors.accent,
              display: 'grid',
              placeItems: 'center',
              color: ProfileColors.onAccent,
            }}
          >
            {isUploadingLogo ? (
              <CircularProgress size={16} aria-label="Subiendo logo" />
            ) : (
              <CameraAltRounded sx={{ fontSize: 16 }} />
            )}
          </Box>
        </ButtonBase>
        <Box sx={{ minWidth: 0, pb: 0.5 }}>
          <Typography sx={{ fontWeight: 800 }}>Identidad visual</Typography>
          <Typography sx={{ fontSize: 12, color: glass.muted }}>
            Logo para cards y chats. Portada para el perfil público.
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Lists the categories and answers through onClose: with a row when one is tapped, with nothing
 * when the cross is used. It keeps no selection of its own, since a tap closes the sheet at once.
 */
function CategorySheet({
  selectedId,
  onClose,
}: {
  selectedId: string;
  onClose: (row?: BusinessCategory) => void;
}) {
  return (
    <Box
      role="dialog"
      aria-label="Categoría del comercio"
      sx={{ maxHeight: '76vh', display: 'flex', flexDirection: 'column', p: 2 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mb: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Categoría del comercio</Typography>
          <Typography sx={{ fontSize: 13, color: glass.muted }}>Elige cómo aparecerá tu negocio.</Typography>
        </Box>
        <IconButton aria-label="Cerrar" onClick={() => onClose()}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1 }}>
        {businessCategories().map((row) => {
          // Compares ids, not labels. A profile stored with just the old label "Farmacia" still
          // has its row marked, because the form values already hold the canonical id by then. The
          // mark is shown by a check in place of the icon and announced through aria-pressed.
          const selected = row.id === selectedId;
          return (
            <ButtonBase
              key={row.id}
              onClick={() => onClose(row)}
              aria-pressed={selected}
              sx={{
                justifyContent: 'flex-start',
                gap: 1.5,
                p: 1.25,
                borderRadius: '14px',
                textAlign: 'left',
                border: `1px solid ${selected ? ProfileColors.accent : glass.border}`,
                bgcolor: selected ? 'rgba(54, 231, 225, 0.12)' : 'rgba(255,255,255,0.03)',
              }}
            >
              <Box
                sx={{
                  width: 38,
                  height: 38,
                  borderRadius: '50%',
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: 'rgba(54, 231, 225, 0.14)',
                  color: ProfileColors.accent,
                  flexShrink: 0,
                }}
              >
                {selected ? <CheckRounded /> : row.icon}
              </Box>
              <Typography
                sx={{
                  fontWeight: 700,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {row.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * Offers camera, gallery and, if an image exists, removal. It just reports the choice; opening the
 * picker or asking for confirmation happens in the screen after the sheet has closed.
 */
function ImageSourceSheet({
  kind,
  exists,
  onChoose,
}: {
  kind: ImageKind;
  exists: boolean;
  onChoose: (a?: ImageAction) => void;
}) {
  const isLogo = kind === 'logo';
  return (
    <Box
      role="dialog"
      aria-label={isLogo ? 'Logo del comercio' : 'Portada del comercio'}
      sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 18 }}>
        {isLogo ? 'Logo del comercio' : 'Portada del comercio'}
      </Typography>
      <Typography sx={{ fontSize: 13, color: glass.muted }}>
        {isLogo
          ? 'Usa una imagen clara. Se mostrará circular en la app.'
          : 'Usa una imagen horizontal para que se vea bien como banner.'}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <SourceButton
          icon={<CameraAltRounded />}
          title="Cámara"
          text="Tomar foto"
          onTap={() => onChoose('camera')}
        />
        <SourceButton
          icon={<PhotoLibraryRounded />}
          title="Galería"
          text="Elegir foto"
          onTap={() => onChoose('gallery')}
        />
      </Box>
      {exists && (
        <Button
          variant="outlined"
          color="error"
          startIcon={<DeleteOutlineRounded />}
          onClick={() => onChoose('remove')}
          sx={{ borderColor: ProfileColors.red, color: ProfileColors.red }}
        >
          {isLogo ? 'Eliminar logo' : 'Eliminar portada'}
        </Button>
      )}
    </Box>
  );
}

/**
 * Both source buttons take an equal share of the row through flex: 1, so neither needs a fixed
 * width.
 */
function SourceButton({
  icon,
  title,
  text,
  onTap,
}: {
  icon: ReactNode;
  title: string;
  text: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 0.5,
        p: 1.75,
        borderRadius: '16px',
        border: `1px solid ${glass.border}`,
        bgcolor: 'rgba(255,255,255,0.04)',
      }}
    >
      <Box sx={{ color: ProfileColors.accent }}>{icon}</Box>
      <Typography sx={{ fontWeight: 800 }}>{title}</Typography>
      <Typography sx={{ fontSize: 12, color: glass.muted }}>{text}</Typography>
    </ButtonBase>
  );
}

/**
 * Reports false for "Cancelar" and true for "Eliminar" and removes nothing itself. The optional
 * answer leaves room for closing without a choice, which the caller treats as a refusal.
 */
function RemoveImageDialog({ kind, onClose }: { kind: ImageKind; onClose: (answer?: boolean) => void }) {
  const isLogo = kind === 'logo';
  return (
    <Box sx={{ bgcolor: ProfileColors.dialog, borderRadius: '20px', p: 2.5, maxWidth: 360 }}>
      <Typography sx={{ fontWeight: 800, fontSize: 18, mb: 1 }}>
        {isLogo ? 'Eliminar logo' : 'Eliminar portada'}
      </Typography>
      <Typography sx={{ color: glass.muted, mb: 2 }}>
        {isLogo
          ? 'El comercio quedará sin logo hasta que subas uno nuevo.'
          : 'El comercio quedará sin portada hasta que subas una nueva.'}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => onClose(false)}>Cancelar</Button>
        <Button
          variant="contained"
          onClick={() => onClose(true)}
          sx={{ bgcolor: ProfileColors.red, color: 'tesk.white' }}
        >
          Eliminar
        </Button>
      </Box>
    </Box>
  );
}
