// One support case's conversation, live, with the merchant's composer while the case takes replies.
// The status and the composer follow the case as it was opened.
import { useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, IconButton, TextField, Typography } from '@mui/material';
import SendRounded from '@mui/icons-material/SendRounded';
import { useIsMounted } from '../../../core/navigation/hooks';
import { messenger } from '../../../core/navigation/messenger';
import { CommerceSupportRepository } from '../data/CommerceSupportRepository';
import type { CommerceSupportMessage } from '../models/CommerceSupportMessage';
import type { CommerceSupportTicket } from '../models/CommerceSupportTicket';
import {
  LiveListError,
  SupportAppBar,
  SupportColors as C,
  supportErrorText,
  useLiveList,
} from './supportLook';

/**
 * The side, colours and heading all follow fromSupport, not senderLabel. A message stored without
 * a role reads as 'support' and therefore stands on the left.
 */
function Bubble({ message }: { message: CommerceSupportMessage }) {
  const support = message.fromSupport;
  return (
    <Box
      data-testid="support-message"
      data-from={support ? 'support' : 'commerce'}
      sx={{
        alignSelf: support ? 'flex-start' : 'flex-end',
        maxWidth: 320,
        boxSizing: 'border-box',
        px: 1.75,
        py: 1.25,
        // Message corners: 18, except 5 on the sender's bottom corner.
        borderRadius: '18px',
        ...(support ? { borderBottomLeftRadius: '5px' } : { borderBottomRightRadius: '5px' }),
        bgcolor: support ? C.cardFill : C.violetFill,
        border: `1px solid ${support ? C.accent : C.violet}`,
      }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 13, color: support ? C.accent : 'tesk.white' }}>
        {support ? '✓ Soporte TESK' : 'Tú'}
      </Typography>
      <Typography sx={{ mt: 0.25, color: 'tesk.white', whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {message.text}
      </Typography>
    </Box>
  );
}

function Messages({ repository, ticketId }: { repository: CommerceSupportRepository; ticketId: string }) {
  // The arrow is new on each render, but the hook reopens the stream only when the key changes.
  // Passing the ticket id as key is what makes another case load its own messages.
  const list = useLiveList(() => repository.watchMessages(ticketId), ticketId);
  const end = useRef<HTMLDivElement>(null);
  // Zero until the list has loaded, so the count changes when the first messages appear and the
  // scroll below runs then as well. A change to a message that leaves the count alone does not
  // move the view.
  const count = list.loading || list.failed ? 0 : list.items.length;
  useEffect(() => {
    // The marker exists only while the list is drawn, hence the first optional step. The second
    // covers environments such as jsdom, where elements have no scrollIntoView.
    end.current?.scrollIntoView?.({ block: 'end' });
  }, [count]);

  if (list.loading)
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={28} sx={{ color: C.accent }} />
      </Box>
    );
  // This test must follow the loading one: the state has a failed field only once loading is
  // false.
  if (list.failed)
    return (
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <LiveListError title="No se pudieron cargar los mensajes" error={list.error} onRetry={list.retry} />
      </Box>
    );
  return (
    <Box
      aria-label="Mensajes"
      sx={{ flex: 1, overflowY: 'auto', px: 2, py: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {list.items.map((message) => (
        <Bubble key={message.id} message={message} />
      ))}
      <div ref={end} />
    </Box>
  );
}

export function CommerceSupportConversationScreen({ ticket }: { ticket: CommerceSupportTicket }) {
  // The initializer function runs once per mount, so renders caused by typing keep the same
  // repository.
  const [repository] = useState(() => new CommerceSupportRepository());
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  // Set at once, while the sending state is seen only after the next render. Two quick taps could
  // both find sending false, but the second finds this true and stops.
  const busy = useRef(false);
  const isMounted = useIsMounted();

  const send = async () => {
    // Text of spaces only is dropped silently, with no message to the merchant.
    if (busy.current || text.trim() === '') return;
    busy.current = true;
    setSending(true);
    try {
      // Nothing is added to the list here; a sent message shows up through the live stream that
      // Messages follows.
      await repository.sendMessage(text, ticket);
      // The field is cleared only after the send succeeds, so a refused message stays there to be
      // sent again.
      if (isMounted()) setText('');
    } catch (error) {
      // Leaving here still runs the finally block. The check keeps an error from popping up over
      // another page after the merchant has gone back.
      if (!isMounted()) return;
      messenger.showSnackBar({ message: supportErrorText(error) });
    } finally {
      // Released after success and failure alike; otherwise one refused message would block all
      // later ones.
      busy.current = false;
      if (isMounted()) setSending(false);
    }
  };

  // The column is exactly as high as the viewport. Messages takes the remaining height and scrolls
  // inside it, which keeps the composer in place at the bottom.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <SupportAppBar subtitle={ticket.statusLabel} subtitleColor={C.accent} />
      <Messages repository={repository} ticketId={ticket.ticketId} />
      {ticket.canReply && (
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-end',
            gap: 1,
            px: 2,
            pt: 1,
            pb: 'calc(12px + env(safe-area-inset-bottom))',
          }}
        >
          <TextField
            variant="filled"
            hiddenLabel
            multiline
            minRows={1}
            maxRows={4}
            placeholder="Escribe a Soporte TESK…"
            value={text}
            onChange={(event) => setText(event.target.value)}
            slotProps={{ htmlInput: { 'aria-label': 'Mensaje para Soporte TESK' } }}
          />
          <IconButton
            aria-label="Enviar"
            disabled={sending}
            onClick={() => void send()}
            sx={{
              width: 52,
              height: 52,
              flexShrink: 0,
              bgcolor: C.accent,
              color: 'tesk.onAccent',
              '&:hover': { bgcolor: C.accent },
              '&.Mui-disabled': { bgcolor: C.accent, opacity: 0.7 },
            }}
          >
            {sending ? <CircularProgress size={20} sx={{ color: 'tesk.onAccent' }} /> : <SendRounded />}
          </IconButton>
        </Box>
      )}
    </Box>
  );
}
