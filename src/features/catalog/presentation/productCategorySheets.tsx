// The category field of the product form, its searchable picker sheet and its quick-create sheet.
import AddRounded from '@mui/icons-material/AddRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import ClearRounded from '@mui/icons-material/ClearRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import {
  Box,
  Button,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useState } from 'react';
import type { CommerceProductCategory } from '../domain/CommerceProductCategory';
import { filterCategories, limitCodePoints, validateCategoryName } from '../domain/productFormRules';
import { CatalogColors as C, DragHandle } from './catalogLook';

/** What the picker answers to ask the form for the quick-create sheet. */
export const CREATE_CATEGORY_MARKER = '__create_category__';

/**
 * Shows the chosen category and offers two ways on: the field itself calls onTap, the plus button
 * calls onCreate. It keeps no state, so selection, text and error all come from the caller, which
 * must keep them in step. The error colour wins over the selection colour on the border, and the
 * hint below appears only with showError.
 */
export function CategorySelector({
  count,
  selectedId,
  label,
  showError,
  onTap,
  onCreate,
}: {
  /**
   * Number of categories to choose from; at 0 the label is ignored and a prompt to create the
   * first one is shown instead.
   */
  count: number;
  /**
   * Null or a blank string means no selection. It decides only the colours; the text comes from
   * label.
   */
  selectedId: string | null;
  label: string;
  showError: boolean;
  onTap: () => void;
  onCreate: () => void;
}) {
  // Blank ids count as unselected too, so an id of spaces gets the muted look rather than the
  // accent.
  const hasSelection = selectedId !== null && selectedId.trim() !== '';
  const tint = hasSelection ? C.accent : C.muted;
  // Named by what it shows: its caption and the category.
  return (
    <Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'stretch' }}>
        <Box
          role="button"
          tabIndex={0}
          data-testid="category-selector"
          onClick={onTap}
          onKeyDown={(e) => {
            // A Box with the button role gets focus through tabIndex, but the browser does not
            // turn key presses into clicks on it as it does for a real button.
            if (e.key === 'Enter' || e.key === ' ') onTap();
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1.25,
            px: 1.5,
            py: 1,
            borderRadius: 3,
            cursor: 'pointer',
            border: `1px solid ${showError ? C.error : hasSelection ? `${C.accent}77` : C.outline}`,
          }}
        >
          <CategoryRounded sx={{ color: tint }} />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="caption" sx={{ color: showError ? C.error : C.muted, display: 'block' }}>
              Categoría
            </Typography>
            <Typography noWrap sx={{ fontWeight: 700, color: hasSelection ? C.accent : 'tesk.white' }}>
              {count > 0 ? label : 'Crea tu primera categoría'}
            </Typography>
          </Box>
          <KeyboardArrowDownRounded sx={{ color: C.muted }} />
        </Box>
        <Tooltip title="Crear categoría">
          <IconButton
            aria-label="Crear categoría"
            onClick={onCreate}
            sx={{ width: 56, borderRadius: 3, border: `1px solid ${C.outline}`, color: C.accent }}
          >
            <AddRounded />
          </IconButton>
        </Tooltip>
      </Box>
      {showError && (
        <Typography variant="caption" sx={{ color: C.error, mt: 0.5, display: 'block' }}>
          Selecciona o crea una categoría
        </Typography>
      )}
    </Box>
  );
}

/**
 * Lets the user search and choose a category, and answers through close: the category's id,
 * CREATE_CATEGORY_MARKER to ask for the quick-create sheet, or nothing when dismissed. The caller
 * must test for the marker before treating the string as an id. The list is filtered again on each
 * render, so a change in categories shows up under the current search.
 */
export function CategoryPickerSheet({
  categories,
  selectedId,
  itemSingularLower,
  listingTitleLower,
  close,
}: {
  categories: readonly CommerceProductCategory[];
  selectedId: string | null;
  /**
   * Placed in the middle of a sentence after the fixed article "El", so it has to be a lower-case
   * singular that fits there.
   */
  itemSingularLower: string;
  listingTitleLower: string;
  /**
   * Called without an argument by the close button, which keeps a dismissal distinct from the two
   * kinds of answer.
   */
  close: (result?: string) => void;
}) {
  const [query, setQuery] = useState('');
  const filtered = filterCategories(categories, query);
  // Used for the clear button and the empty message, so a query of only spaces counts as no query
  // there: nothing to clear, and no quoted name in the suggestion. The filter receives the text as
  // typed.
  const trimmed = query.trim();
  return (
    <Box
      role="dialog"
      aria-label="Seleccionar categoría"
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', px: 2, pb: 2 }}
    >
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" variant="h6" sx={{ fontWeight: 900 }}>
            Seleccionar categoría
          </Typography>
          <Typography
            variant="body2"
            sx={{
              color: C.muted,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {`El ${itemSingularLower} se guardará dentro de esta sección.`}
          </Typography>
        </Box>
        <IconButton aria-label="Cerrar" onClick={() => close()}>
          <CloseRounded />
        </IconButton>
      </Box>
      <TextField
        size="small"
        fullWidth
        value={query}
        onChange={(e) => setQuery(e.target.value)}
        placeholder="Buscar categoría"
        sx={{ my: 1.5 }}
        slotProps={{
          htmlInput: { 'aria-label': 'Buscar categoría' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchRounded />
              </InputAdornment>
            ),
            endAdornment:
              trimmed !== '' ? (
                <InputAdornment position="end">
                  <IconButton aria-label="Limpiar búsqueda" edge="end" onClick={() => setQuery('')}>
                    <ClearRounded />
                  </IconButton>
                </InputAdornment>
              ) : null,
          },
        }}
      />
      {/* One column as wide as the sheet: a long name is cut, the check and "Actual" stay. */}
      <Box
        role={filtered.length === 0 ? undefined : 'listbox'}
        aria-label="Categorías"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gap: 1,
          alignContent: 'start',
        }}
      >
        {filtered.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 3 }}>
            <Typography sx={{ fontWeight: 800 }}>No encontramos esa categoría</Typography>
            <Typography variant="body2" sx={{ color: C.muted }}>
              {trimmed !== ''
                ? `Puedes crear “${trimmed}” como nueva categoría.`
                : `Puedes crear una nueva categoría para organizar tu ${listingTitleLower}.`}
            </Typography>
          </Box>
        ) : (
          filtered.map((category) => {
            // With a null selectedId no row matches, so neither the "Actual" badge nor the check
            // is drawn.
            const current = category.id === selectedId;
            return (
              <Box
                key={category.id}
                role="option"
                aria-selected={current}
                tabIndex={0}
                onClick={() => close(category.id)}
                onKeyDown={(e) => {
                  // Rows are plain boxes that take focus, so Enter has to be wired by hand to do
                  // the same as a tap.
                  if (e.key === 'Enter') close(category.id);
                }}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1,
                  p: 1.5,
                  borderRadius: 3,
                  cursor: 'pointer',
                  border: `1px solid ${current ? C.accent : C.outline}`,
                }}
              >
                <Typography noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
                  {category.name}
                </Typography>
                {current && (
                  <>
                    <Box
                      sx={{
                        px: 1,
                        borderRadius: 99,
                        fontSize: 12,
                        fontWeight: 800,
                        bgcolor: `${C.accent}22`,
                        color: C.accent,
                      }}
                    >
                      Actual
                    </Box>
                    <CheckCircleRounded sx={{ color: C.accent }} />
                  </>
                )}
              </Box>
            );
          })
        )}
      </Box>
      <Button
        variant="contained"
        fullWidth
        startIcon={<AddRounded />}
        sx={{ mt: 1.5 }}
        onClick={() => close(CREATE_CATEGORY_MARKER)}
      >
        Crear nueva categoría
      </Button>
    </Box>
  );
}

/**
 * Asks for a category name and hands it back trimmed through close; it stores nothing itself. It
 * receives no list of existing categories, so a duplicate can only be found by the caller after
 * the sheet has closed. Enter and the save button both go through submit, while the cancel and
 * close buttons answer without a name.
 */
export function CreateCategorySheet({
  itemPluralLower,
  close,
}: {
  itemPluralLower: string;
  /**
   * A string asks the caller to create that category; undefined means the user backed out.
   */
  close: (name?: string) => void;
}) {
  // Holds the text as typed, outer spaces included, so that a space between two words is not lost
  // while typing; trimming waits for submit.
  const [name, setName] = useState('');
  // Null shows the character counter under the field; a text takes the counter's place and turns
  // the field red.
  const [error, setError] = useState<string | null>(null);
  // From 330 px up the buttons share a row with cancel on the left; on narrower screens they are
  // stacked with save on top.
  const wide = useMediaQuery('(min-width:330px)');
  const submit = () => {
    // A problem keeps the sheet open and the text in place: a single space, for example, yields
    // "Escribe una categoría válida." under the field.
    const problem = validateCategoryName(name);
    if (problem) {
      setError(problem);
      return;
    }
    // Removing focus first closes an on-screen keyboard before the sheet goes away. The optional
    // calls cover a page with no active element and an element that has no blur method.
    (document.activeElement as HTMLElement | null)?.blur?.();
    // For " blusas " the caller receives "blusas", so it can compare and store the name without
    // trimming again.
    close(name.trim());
  };
  // The two buttons are rendered from an array whose order depends on the width. Their keys let
  // React move the same button instead of rebuilding it when the order flips.
  const save = (
    <Button key="save" variant="contained" fullWidth onClick={submit}>
      Guardar
    </Button>
  );
  const cancel = (
    <Button key="cancel" variant="outlined" fullWidth onClick={() => close()}>
      Cancelar
    </Button>
  );
  return (
    <Box
      role="dialog"
      aria-label="Nueva categoría"
      sx={{ px: 2, pb: 'max(16px, env(safe-area-inset-bottom))' }}
    >
      <DragHandle />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.25, mb: 2 }}>
        <CategoryRounded sx={{ color: C.accent, mt: 0.5 }} />
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" variant="h6" sx={{ fontWeight: 900 }}>
            Nueva categoría
          </Typography>
          <Typography
            variant="body2"
            sx={{ color: C.muted }}
          >{`Organiza mejor tus ${itemPluralLower}.`}</Typography>
        </Box>
        <IconButton aria-label="Cerrar" onClick={() => close()}>
          <CloseRounded />
        </IconButton>
      </Box>
      <TextField
        autoFocus
        fullWidth
        label="Nombre de categoría"
        placeholder="Ej: Blusas, Bebidas, Combos"
        value={name}
        onChange={(e) => {
          // The limit is applied before the text reaches the state, so a long paste is cut as
          // well. The 36 must match the counter below, which spreads the string and so counts code
          // points: an emoji made of two UTF-16 units adds 1, not 2.
          setName(limitCodePoints(e.target.value, 36));
          // The name is checked only on submit, so the old message is dropped at the first edit
          // and the counter comes back.
          if (error) setError(null);
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            // Stops the browser's own action for Enter, such as submitting a surrounding form, so
            // that the key does nothing beyond submit.
            e.preventDefault();
            submit();
          }
        }}
        error={error !== null}
        helperText={error ?? `${[...name].length}/36`}
        slotProps={{ htmlInput: { autoCapitalize: 'sentences', enterKeyHint: 'done' } }}
      />
      <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', gap: 1, mt: 2 }}>
        {wide ? [cancel, save] : [save, cancel]}
      </Box>
    </Box>
  );
}
