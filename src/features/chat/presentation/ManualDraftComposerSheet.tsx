// The bottom sheet in which the merchant types an order by hand: items with quantity and unit
// price, notes, and the totals; it closes with the draft or with nothing.
import {
  CloseRounded,
  DeleteOutlineRounded,
  ErrorOutlineRounded,
  NotesRounded,
  ReceiptLongRounded,
  ShoppingBagRounded,
  AddShoppingCartRounded,
  CalculateRounded,
} from '@mui/icons-material';
import { Box, Button, Divider, IconButton, TextField, Typography } from '@mui/material';
import { useRef, useState, type ComponentType, type KeyboardEvent, type ReactNode } from 'react';
import {
  MoneyText,
  NumberText,
  buildGeneratedDraft,
  checkDraftItem,
  draftSubtotal,
  draftTotal,
  lineTotal,
  type GeneratedOrderDraft,
  type ManualDraftItem,
} from '../data/orderDraft';
import type { CommerceChat } from '../models/CommerceChat';
import { ChatColors as C } from './chatLook';

/**
 * The icon arrives as a component type, not as a rendered element, so the card can give it the
 * accent colour itself. It is renamed to Icon because JSX treats a lower-case tag as a plain HTML
 * element.
 */
function SheetCard({
  icon: Icon,
  title,
  children,
}: {
  icon: ComponentType<{ sx?: object }>;
  title: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ bgcolor: C.card, border: `1px solid ${C.border}`, borderRadius: 4, p: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Icon sx={{ color: C.accent }} />
        <Typography sx={{ color: 'tesk.white', fontWeight: 900 }}>{title}</Typography>
      </Box>
      {children}
    </Box>
  );
}

/**
 * One label and amount of the summary. The strong form is for the final total: white bold label,
 * accent colour and size 20 instead of 15. The label also forms the test id, so "Subtotal" gives
 * "total-Subtotal", and rewording a label changes the id that tests look for.
 */
function TotalsRow({ label, amount, strong = false }: { label: string; amount: number; strong?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ color: strong ? 'tesk.white' : C.softWhite, fontWeight: strong ? 900 : 500 }}>
        {label}
      </Typography>
      <Typography
        data-testid={`total-${label}`}
        sx={{ color: strong ? C.accent : 'tesk.white', fontWeight: 900, fontSize: strong ? 20 : 15 }}
      >
        {MoneyText.signed(amount)}
      </Typography>
    </Box>
  );
}

/** Moves the focus to the next field on the keyboard's action key (one-line fields). */
function nextOnEnter(next: () => HTMLInputElement | null) {
  // Takes a function rather than an element because the handler is built during render, when the
  // refs are still null on the first pass. Calling it at key press reads the field that is mounted
  // by then.
  return (event: KeyboardEvent) => {
    // Any other key, Tab included, keeps its normal behaviour.
    if (event.key !== 'Enter') return;
    // Stops the browser's own action for Enter, so the key does nothing but move the focus.
    event.preventDefault();
    // A ref that holds no element gives null, and the focus then stays where it is.
    next()?.focus();
  };
}

/**
 * Keeps the whole order in local state until the sheet closes. Products go from the text fields
 * through addItem into the items list, and sendDraft turns that list plus the order notes into the
 * draft. The component doesn't hide itself: it only calls onClose, and the parent has to take it
 * off the screen.
 */
export function ManualDraftComposerSheet({
  chat,
  commerceId,
  onClose,
}: {
  /**
   * Only its display name is used here, once in the header and once as the customer name in the
   * draft.
   */
  chat: CommerceChat;
  commerceId: string;
  /**
   * Called with a draft only from sendDraft. The close icon and "Cancelar" call it without an
   * argument, so undefined tells the parent that nothing is to be sent.
   */
  onClose: (draft?: GeneratedOrderDraft) => void;
}) {
  // The product fields hold the raw text as typed, so a half-finished entry such as "2." stays in
  // the box while the merchant is still typing. They are judged together, in addItem, and not on
  // each keystroke.
  const [name, setName] = useState('');
  // Starts at "1" so that a single unit needs no typing; addItem puts the same value back after
  // each product.
  const [quantity, setQuantity] = useState('1');
  const [unitPrice, setUnitPrice] = useState('');
  const [productNotes, setProductNotes] = useState('');
  // The three order notes belong to the order and not to one product, so addItem leaves them alone
  // when it clears the product fields.
  const [customerNotes, setCustomerNotes] = useState('');
  const [commerceNotes, setCommerceNotes] = useState('');
  const [deliveryNotes, setDeliveryNotes] = useState('');
  // Replaced with a new array on every change, never changed in place, because React compares
  // references to decide whether to render again. The line totals and the summary are computed
  // from it on each render and not stored, so they can't drift from the list.
  const [items, setItems] = useState<ManualDraftItem[]>([]);
  // An empty string means no error. addItem and sendDraft share this one message, so a new failure
  // replaces the previous one.
  const [error, setError] = useState('');
  // Targets of the Enter key: name leads to quantity, quantity to price, price to the product
  // notes. The name field needs no ref because nothing jumps to it, and the chain ends at the
  // notes, which are multiline and use Enter for a line break.
  const quantityRef = useRef<HTMLInputElement>(null);
  const priceRef = useRef<HTMLInputElement>(null);
  const notesRef = useRef<HTMLInputElement>(null);

  // Checks the typed texts with checkDraftItem, which also receives the items already added, and
  // appends the item that the check returns, not the raw texts.
  const addItem = () => {
    const check = checkDraftItem({ name, quantity, unitPrice, notes: productNotes }, items);
    // On failure only the message changes. The list and the typed texts stay, so the merchant can
    // correct one field without entering the rest again.
    if (!check.ok) {
      setError(check.error);
      return;
    }
    setItems([...items, check.item]);
    // Also removes a message left by sendDraft about an empty list, which no longer applies once
    // an item is in.
    setError('');
    setName('');
    setUnitPrice('');
    setProductNotes('');
    setQuantity('1');
  };

  // Works by position in the list. Removing index 1 from A, B, C leaves A, C, and C then has index
  // 1, so an index is only good for the render that produced it.
  const removeItem = (index: number) => {
    // An index outside the list changes nothing and causes no state update.
    if (index < 0 || index >= items.length) return;
    // Filters by index and not by comparing items, so of two identical entries only the chosen one
    // goes.
    setItems(items.filter((_, i) => i !== index));
  };

  // Builds the draft from the items already added. Text still sitting in the product fields is not
  // part of it until addItem has accepted it.
  const sendDraft = () => {
    // The send button only looks dimmed when the list is empty and can still be pressed, so this
    // check is what keeps an empty order from being sent, and the message explains why nothing
    // happened.
    if (items.length === 0) {
      setError('Agrega al menos un producto antes de enviar.');
      return;
    }
    // Handing over the draft and closing are one call. The notes are passed on exactly as typed,
    // without trimming at this point.
    onClose(
      buildGeneratedDraft({
        items,
        commerceId,
        customerDisplayName: chat.displayUserName,
        customerNotes,
        commerceNotes,
        deliveryNotes,
      }),
    );
  };

  // Shared by all the text fields and spread first in each, so a prop written after it would win.
  // The "as const" keeps the size as the literal 'small'; a plain string would not fit the type of
  // that TextField prop.
  const field = {
    fullWidth: true,
    size: 'small' as const,
    sx: { '& .MuiInputBase-root': { borderRadius: 3 } },
  };

  // The column is capped at 92% of the dynamic viewport height and only its middle part scrolls,
  // so the header and the two buttons stay in view however many items there are. The delivery row
  // is a fixed 0, while the last row shows whatever draftTotal gives for the items.
  return (
    <Box
      data-testid="draft-sheet"
      sx={{
        bgcolor: C.page,
        color: 'tesk.white',
        display: 'flex',
        flexDirection: 'column',
        maxHeight: '92dvh',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box sx={{ width: 44, height: 5, borderRadius: 99, bgcolor: 'rgba(255,255,255,0.2)' }} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 2, py: 1.5 }}>
        <ReceiptLongRounded sx={{ color: C.accent }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 900, fontSize: 20 }}>
            Armar pedido
          </Typography>
          <Typography noWrap sx={{ color: C.softWhite }}>
            Cliente: {chat.displayUserName}
          </Typography>
        </Box>
        <IconButton aria-label="Cerrar" onClick={() => onClose()} sx={{ color: 'tesk.white' }}>
          <CloseRounded />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <SheetCard icon={AddShoppingCartRounded} title="Producto del pedido">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <TextField
              {...field}
              label="Producto"
              placeholder="Ej. Blusa negra talla M"
              value={name}
              onChange={(e) => setName(e.target.value)}
              onKeyDown={nextOnEnter(() => quantityRef.current)}
            />
            <Box sx={{ display: 'flex', gap: 1.25 }}>
              <TextField
                {...field}
                label="Cantidad"
                placeholder="1"
                value={quantity}
                inputRef={quantityRef}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                onChange={(e) => setQuantity(e.target.value)}
                onKeyDown={nextOnEnter(() => priceRef.current)}
              />
              <TextField
                {...field}
                label="Precio c/u"
                placeholder="0.00"
                value={unitPrice}
                inputRef={priceRef}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
                onChange={(e) => setUnitPrice(e.target.value)}
                onKeyDown={nextOnEnter(() => notesRef.current)}
              />
            </Box>
            <TextField
              {...field}
              label="Notas del producto"
              placeholder="Color, talla, indicaciones especiales..."
              multiline
              maxRows={2}
              inputRef={notesRef}
              value={productNotes}
              onChange={(e) => setProductNotes(e.target.value)}
            />
            <Button
              fullWidth
              variant="outlined"
              onClick={addItem}
              sx={{ borderRadius: 3, fontWeight: 900, color: C.accent, borderColor: C.accent }}
            >
              Agregar producto
            </Button>
          </Box>
        </SheetCard>
        {error.trim() !== '' ? (
          <Box
            role="alert"
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              bgcolor: 'rgba(255,77,103,0.12)',
              border: `1px solid ${C.error}`,
              borderRadius: 3,
              p: 1.5,
            }}
          >
            <ErrorOutlineRounded sx={{ color: C.error }} />
            <Typography sx={{ color: C.error, fontWeight: 700 }}>{error}</Typography>
          </Box>
        ) : null}
        <SheetCard icon={ShoppingBagRounded} title="Artículos agregados">
          {items.length === 0 ? (
            <Typography sx={{ color: C.softWhite }}>
              Aún no has agregado artículos. Puedes agregarlos manualmente aunque todavía no tengas menú o
              catálogo.
            </Typography>
          ) : (
            items.map((item, index) => (
              <Box key={index} data-testid="draft-item">
                {index > 0 ? <Divider sx={{ borderColor: C.border, my: 1 }} /> : null}
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
                  <ShoppingBagRounded sx={{ color: C.softWhite }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 800 }}>
                      {NumberText.quantity(item.quantity)} {item.name}
                    </Typography>
                    <Typography sx={{ color: C.softWhite, fontSize: 13 }}>
                      {MoneyText.usd(item.unitPrice)} c/u
                    </Typography>
                    {item.notes.trim() !== '' ? (
                      <Typography sx={{ color: C.softWhite, fontSize: 12 }}>{item.notes}</Typography>
                    ) : null}
                  </Box>
                  <Typography data-testid="draft-item-total" sx={{ fontWeight: 900 }}>
                    {MoneyText.usd(lineTotal(item))}
                  </Typography>
                  <IconButton
                    aria-label={`Quitar ${item.name}`}
                    onClick={() => removeItem(index)}
                    sx={{ color: C.error }}
                  >
                    <DeleteOutlineRounded />
                  </IconButton>
                </Box>
              </Box>
            ))
          )}
        </SheetCard>
        <SheetCard icon={NotesRounded} title="Notas del pedido">
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            <TextField
              {...field}
              multiline
              maxRows={2}
              label="Notas del cliente"
              placeholder="Ej. Sin chile, talla exacta, preferencia..."
              value={customerNotes}
              onChange={(e) => setCustomerNotes(e.target.value)}
            />
            <TextField
              {...field}
              multiline
              maxRows={2}
              label="Notas para entrega"
              placeholder="Ej. Llamar antes de llegar, referencia..."
              value={deliveryNotes}
              onChange={(e) => setDeliveryNotes(e.target.value)}
            />
            <TextField
              {...field}
              multiline
              maxRows={2}
              label="Notas internas del comercio"
              placeholder="Solo para control del comercio..."
              value={commerceNotes}
              onChange={(e) => setCommerceNotes(e.target.value)}
            />
          </Box>
        </SheetCard>
        <SheetCard icon={CalculateRounded} title="Resumen">
          <TotalsRow label="Subtotal" amount={draftSubtotal(items)} />
          <TotalsRow label="Delivery" amount={0} />
          <Divider sx={{ borderColor: C.border, my: 1 }} />
          <TotalsRow label="Total a confirmar" amount={draftTotal(items)} strong />
          <Typography sx={{ color: C.softWhite, fontSize: 12, mt: 1 }}>
            El usuario confirmará el pedido antes de crear la orden final. La tarifa de delivery puede
            ajustarse después según la lógica oficial.
          </Typography>
        </SheetCard>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.25, p: 2, borderTop: `1px solid ${C.border}` }}>
        <Button
          fullWidth
          variant="outlined"
          onClick={() => onClose()}
          sx={{ borderRadius: 3, color: 'tesk.white' }}
        >
          Cancelar
        </Button>
        <Button
          fullWidth
          variant="contained"
          onClick={sendDraft}
          sx={{
            borderRadius: 3,
            fontWeight: 900,
            bgcolor: items.length > 0 ? C.accent : 'rgba(255,255,255,0.12)',
            color: items.length > 0 ? C.dark : 'rgba(255,255,255,0.5)',
          }}
        >
          Enviar al cliente
        </Button>
      </Box>
    </Box>
  );
}
