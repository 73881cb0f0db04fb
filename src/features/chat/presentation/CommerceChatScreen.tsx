// One conversation with a customer: the live chat and its messages, a composer for text messages
// and the manual order draft. It works only for the commerce of the signed-in account; a commerce
// id handed in (route or push) is a claim that is checked, never used in its place.
import {
  ArchiveRounded,
  ArrowBackRounded,
  BrokenImageRounded,
  ChatRounded,
  DeliveryDiningRounded,
  DoneAllRounded,
  DoneRounded,
  ForumRounded,
  InfoOutlined,
  LockRounded,
  MoreVertRounded,
  NotificationsActiveRounded,
  NotificationsOffRounded,
  PushPinRounded,
  ReceiptLongRounded,
  SendRounded,
} from '@mui/icons-material';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  ListItemIcon,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
  type RefObject,
} from 'react';
import { useIsMounted, useNavigator } from '../../../core/navigation/hooks';
import { showBottomSheet } from '../../../core/navigation/overlays';
import { backend } from '../../../platform/core/backend';
import { CommerceChatRepository } from '../data/CommerceChatRepository';
import { draftMessageMetadata, newOrderDraft, type GeneratedOrderDraft } from '../data/orderDraft';
import { CommerceChat } from '../models/CommerceChat';
import type { CommerceChatCommerceIdentity } from '../models/CommerceChatCommerceIdentity';
import type { CommerceChatMessage } from '../models/CommerceChatMessage';
import { CommerceChatMessageDateText } from '../models/chatDateText';
import {
  ChatAvatar,
  ChatColors as C,
  ChatErrorState,
  ChatLoadingState,
  cleanErrorText,
  showChatSnackBar,
} from './chatLook';
import { useCommerceIdentity } from './chatIdentity';
import { ManualDraftComposerSheet } from './ManualDraftComposerSheet';
import { delay } from '../../../core/async/timing';

// `snapshots` counts the live chats delivered; each one redraws the list and brings it to the end.
type ChatFeed = { chat: CommerceChat | null; error: unknown | null; snapshots: number };
/**
 * The three states exclude one another, so messages can be read only in the data state and an
 * error only in the failed one. An empty messages array is a delivered result, not a sign of
 * loading.
 */
type MessageFeed =
  | { state: 'waiting' }
  | { state: 'failed'; error: unknown }
  | { state: 'data'; messages: CommerceChatMessage[] };

/** The trimmed id, or its last 8 characters in upper case when it is longer. */
export function shortTail(id: string): string {
  // Array.from splits by code point, so a character stored as a surrogate pair is not cut in half.
  // For example " abc123def456 " trims to 12 characters and gives "23DEF456", while an id of
  // exactly 8 characters or fewer comes back with its case unchanged.
  const text = id.trim();
  const chars = Array.from(text);
  return chars.length > 8 ? chars.slice(-8).join('').toUpperCase() : text;
}

export interface CommerceChatScreenProps {
  chatId: string;
  commerceId?: string | null;
  /** A chat record at hand (a `CommerceChat`), shown until the live chat arrives. Route arguments
   * hand it in untyped; anything that is not a chat record is ignored. */
  initialChat?: unknown;
}

/**
 * The background is built by appending the alpha byte 1F (31 of 255, about 12%) to the text
 * colour, so color must be a six-digit hex value such as "#RRGGBB"; a named or rgba colour would
 * give an invalid background.
 */
function HeaderInfoPill({
  icon: Icon,
  label,
  color,
}: {
  icon: ComponentType<{ sx?: object }>;
  label: string;
  color: string;
}) {
  return (
    <Box
      data-testid="chat-status-pill"
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.75,
        height: 40,
        borderRadius: 3,
        bgcolor: `${color}1F`,
        color,
        fontWeight: 800,
        fontSize: 13,
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
      {label}
    </Box>
  );
}

/**
 * The order of the tests is the priority when several hold: a linked draft hides a linked order,
 * and both hide whether the chat is open. A closed chat that still has a linked draft therefore
 * shows "Borrador activo", and "Chat cerrado" is left for a chat with no draft, no order and no
 * permission to send.
 */
function statusPill(chat: CommerceChat): {
  icon: ComponentType<{ sx?: object }>;
  label: string;
  color: string;
} {
  if (chat.hasLinkedDraft) return { icon: ReceiptLongRounded, label: 'Borrador activo', color: C.amber };
  if (chat.activeOrderId.trim() !== '')
    return { icon: DeliveryDiningRounded, label: 'Pedido vinculado', color: C.green };
  if (chat.canSendMessages) return { icon: ChatRounded, label: 'Chat activo', color: C.accent };
  return { icon: LockRounded, label: 'Chat cerrado', color: C.error };
}

/**
 * A load error swaps the img element for an icon inside the same box, whose minimum height keeps
 * the bubble from collapsing. The flag lives as long as the component stays mounted.
 */
function MessageImage({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box
      sx={{
        width: 210,
        minHeight: 120,
        maxHeight: 220,
        borderRadius: 3,
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
        bgcolor: 'rgba(0,0,0,0.2)',
      }}
    >
      {failed ? (
        <BrokenImageRounded />
      ) : (
        <img
          src={url}
          alt=""
          onError={() => setFailed(true)}
          style={{ width: 210, maxHeight: 220, objectFit: 'cover' }}
        />
      )}
    </Box>
  );
}

/**
 * There are two layouts. System and AI messages leave early as a centred pill, without a time or a
 * read mark. Other messages become a left or right bubble that can hold an image, an order
 * proposal or plain text, followed by the time.
 */
function MessageBubble({ message }: { message: CommerceChatMessage }) {
  if (message.isSystemMessage || message.isFromAi) {
    // When a message is both a system message and from the AI, the AI look wins, because only this
    // flag picks the colours and the icon.
    const ai = message.isFromAi;
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 0.75 }}>
        <Box
          data-testid="system-bubble"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.5,
            py: 0.75,
            borderRadius: 99,
            bgcolor: ai ? 'rgba(155,124,255,0.18)' : 'rgba(255,255,255,0.08)',
            color: ai ? C.violet : C.softWhite,
            fontSize: 12,
            textAlign: 'center',
          }}
        >
          {ai ? <ReceiptLongRounded sx={{ fontSize: 16 }} /> : <InfoOutlined sx={{ fontSize: 16 }} />}
          {message.displayMessage}
        </Box>
      </Box>
    );
  }
  // Only the exact role "commerce" counts as the merchant's own side; any other role is drawn on
  // the left and gets no read marks.
  const own = message.senderRole === 'commerce';
  // An empty string means no picture. The text branch below is tested separately, so an image
  // message with text shows both, with a top margin between them, and one with blank text shows
  // the picture alone.
  const image = message.isImageMessage ? message.displayImageUrl : '';
  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', my: 0.5 }}>
      <Box
        data-testid={own ? 'bubble-own' : 'bubble-other'}
        sx={{
          maxWidth: '78%',
          px: 1.5,
          py: 1,
          bgcolor: own ? C.accent : 'rgba(255,255,255,0.09)',
          color: own ? C.dark : 'tesk.white',
          borderRadius: '18px',
          ...(own ? { borderBottomRightRadius: '5px' } : { borderBottomLeftRadius: '5px' }),
        }}
      >
        {image !== '' ? <MessageImage url={image} /> : null}
        {message.isOrderDraftMessage ? (
          <Box sx={{ width: 220, maxWidth: '100%' }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
              <ReceiptLongRounded sx={{ fontSize: 18 }} />
              <Typography sx={{ fontWeight: 900 }}>Propuesta de pedido</Typography>
            </Box>
            <Typography sx={{ fontSize: 14, mt: 0.5 }}>{message.displayMessage}</Typography>
            {message.orderDraftId.trim() !== '' ? (
              <Typography sx={{ fontSize: 12, mt: 0.5, fontWeight: 700 }}>
                Draft: {shortTail(message.orderDraftId)}
              </Typography>
            ) : null}
          </Box>
        ) : message.displayMessage.trim() !== '' ? (
          <Typography
            sx={{ fontSize: 14, whiteSpace: 'pre-wrap', wordBreak: 'break-word', mt: image ? 1 : 0 }}
          >
            {message.displayMessage}
          </Typography>
        ) : null}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5, mt: 0.25 }}>
          <Typography sx={{ fontSize: 10, opacity: 0.75 }}>
            {CommerceChatMessageDateText.time(message.createdAt)}
          </Typography>
          {own ? (
            message.isReadForUser ? (
              <DoneAllRounded data-testid="read-mark-double" sx={{ fontSize: 14 }} />
            ) : (
              <DoneRounded data-testid="read-mark-single" sx={{ fontSize: 14 }} />
            )
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The screen draws again on each keystroke because the composer text is its state. With memo the
 * list is skipped then, as long as messages, scrollRef and redrawKey are unchanged, which also
 * keeps typing from moving the scroll position.
 */
const MessageList = memo(function MessageList({
  messages,
  scrollRef,
  redrawKey,
}: {
  messages: CommerceChatMessage[];
  scrollRef: RefObject<HTMLDivElement | null>;
  /**
   * This value is never displayed; it is a dependency that forces a redraw and a scroll.
   * "true-false-3" means sending, not drafting, third live chat delivered. When the send ends it
   * becomes "false-false-3" and the list goes to the end again.
   */
  redrawKey: string;
}) {
  // Each drawing of the list brings the newest message into view.
  useLayoutEffect(() => {
    // A layout effect runs after the DOM is updated but before the browser paints, so the list
    // does not flash at its old position. The ref belongs to the scrolling box in the parent, not
    // to an element of this component.
    const node = scrollRef.current;
    if (node) node.scrollTop = node.scrollHeight;
  }, [messages, redrawKey, scrollRef]);
  return (
    <>
      {messages.map((message, i) => {
        // The first message has no predecessor and passes null. Each later one is compared with
        // the message just before it in the array, so the separators and the scroll to the end
        // both depend on the array running from oldest to newest.
        const previous = i > 0 ? messages[i - 1].createdAt : null;
        const separator = CommerceChatMessageDateText.shouldShowDateSeparator(message.createdAt, previous);
        return (
          <Box key={message.messageId} data-testid="message-row">
            {separator ? (
              <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
                <Typography
                  data-testid="date-separator"
                  sx={{
                    fontSize: 11,
                    color: C.softWhite,
                    bgcolor: C.faintWhite,
                    px: 1.25,
                    py: 0.25,
                    borderRadius: 99,
                  }}
                >
                  {CommerceChatMessageDateText.dateSeparator(message.createdAt)}
                </Typography>
              </Box>
            ) : null}
            <MessageBubble message={message} />
          </Box>
        );
      })}
    </>
  );
});

/**
 * The screen opens in stages: the identity gives the commerce id, that id opens the live chat, and
 * the messages are subscribed to once there is a chat to show. Actions get the chat and identity
 * of the current drawing as arguments, write through the repository and do not patch the chat
 * locally; changes show when the live feed delivers them.
 */
export function CommerceChatScreen({ chatId, commerceId, initialChat }: CommerceChatScreenProps) {
  const nav = useNavigator();
  // Asked after an await, before state is set or a message is shown, because the merchant can
  // leave while a write is still running.
  const isMounted = useIsMounted();
  // The initializer function runs once per mounted screen. The repository must keep the same
  // identity, since the effects list it as a dependency and a new instance on each drawing would
  // reopen the subscriptions.
  const [repo] = useState(() => new CommerceChatRepository());
  // The test goes by class, so a plain object with the same fields, such as a copy rebuilt from
  // JSON, counts as no record and the screen waits for the live chat.
  const initial = initialChat instanceof CommerceChat ? initialChat : null;
  const [chatFeed, setChatFeed] = useState<ChatFeed>({ chat: null, error: null, snapshots: 0 });
  const [messageFeed, setMessageFeed] = useState<MessageFeed>({ state: 'waiting' });
  const [text, setText] = useState('');
  const [sending, setSending] = useState(false);
  const [drafting, setDrafting] = useState(false);
  // The refs double the two state flags because a ref changes at once, while state is seen only on
  // the next drawing. A second quick click is stopped by the ref; the state drives the spinners
  // and disabled controls.
  const sendingRef = useRef(false);
  const draftingRef = useRef(false);
  const readDone = useRef(false);
  // Shared by the scrolling box, which fills it, the list, which jumps to the end with it, and
  // scrollToBottom, which moves there smoothly.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  // A missing or blank id becomes an empty string, so the hook gets a trimmed string in every
  // case.
  const claimed = (commerceId ?? '').trim();
  const { request: identityRequest, identity, reload: refresh } = useCommerceIdentity(repo, claimed);
  // The empty string stands for both no identity and an identity with a blank id. The effects and
  // the body test for it, so no subscription is opened without a commerce.
  const ownCommerce = identity?.commerceId.trim() ?? '';

  // The read step runs once per screen, as soon as the commerce is known.
  useEffect(() => {
    // The flag is set before the call, so new identity objects from a reload do not repeat the
    // write. A failure is dropped silently and not tried again, since reading the conversation
    // does not depend on it.
    if (ownCommerce === '' || readDone.current) return;
    readDone.current = true;
    repo.markChatReadByCommerce(chatId, ownCommerce).catch(() => undefined);
  }, [repo, chatId, ownCommerce]);

  useEffect(() => {
    // The identity object is tested and listed as a dependency although only its id is used: a
    // reload that brings a new object with the same id must still reopen the subscription.
    if (!identity || ownCommerce === '') return;
    // Clears only the error. The chat and the snapshot count are kept, so after a retry the last
    // known chat can be drawn while the new subscription has not delivered yet.
    setChatFeed((feed) => ({ ...feed, error: null }));
    // The value returned by listen becomes the effect's cleanup, which React runs before the
    // effect is repeated and on unmount. Without the return, old subscriptions would keep writing
    // into this state.
    return repo.watchChat(chatId, ownCommerce).listen(
      (chat) => setChatFeed((feed) => ({ chat, error: null, snapshots: feed.snapshots + 1 })),
      (error) => setChatFeed((feed) => ({ ...feed, error })),
    );
  }, [repo, chatId, ownCommerce, identity]);

  // The live record takes precedence as soon as there is one; the record handed in only fills the
  // gap.
  const shownChat = chatFeed.chat ?? initial;
  // The message effect depends on this boolean rather than on the chat itself. Otherwise each live
  // chat update would close and reopen the message subscription and flash the loading state.
  const hasChat = shownChat !== null;

  useEffect(() => {
    if (!identity || ownCommerce === '' || !hasChat) return;
    // Drops the previous messages before subscribing, so messages of an earlier subscription are
    // not shown as the result of the new one.
    setMessageFeed({ state: 'waiting' });
    return repo.watchMessages(chatId, ownCommerce).listen(
      (messages) => setMessageFeed({ state: 'data', messages }),
      (error) => setMessageFeed({ state: 'failed', error }),
    );
  }, [repo, chatId, ownCommerce, identity, hasChat]);

  // A pop the navigator may refuse (a page guard).
  const leave = () => {
    void nav.maybePop();
  };

  // The first wait gives React time to draw before the height is measured, and the node is read
  // after it because the box may have gone by then. scrollTo returns at once, so the second wait
  // keeps the promise open while the smooth movement runs.
  const scrollToBottom = async () => {
    await delay(160);
    const node = scrollRef.current;
    if (!node) return;
    node.scrollTo({ top: node.scrollHeight, behavior: 'smooth' });
    await delay(260);
  };

  const sendMessage = async (chat: CommerceChat, me: CommerceChatCommerceIdentity) => {
    if (sendingRef.current) return;
    // Outer spaces and line breaks are cut before sending, and a message of nothing else ends here
    // without any notice.
    const trimmed = text.trim();
    if (trimmed === '') return;
    // The status is checked again here, against the chat of the current drawing, and answers with
    // a reason instead of starting the write.
    if (chat.status === 'closed' || chat.status === 'blocked') {
      showChatSnackBar('Este chat está cerrado o bloqueado.', true);
      return;
    }
    sendingRef.current = true;
    setSending(true);
    // The field is emptied before the write so the composer feels immediate. If the write fails,
    // the catch branch puts the trimmed text back so it can be sent again.
    setText('');
    try {
      await repo.sendCommerceTextMessage(chat.documentId, me.commerceId, me.commerceName, trimmed);
      if (!isMounted()) return;
      void scrollToBottom();
    } catch (error) {
      if (!isMounted()) return;
      setText(trimmed);
      showChatSnackBar(`No se pudo enviar el mensaje: ${cleanErrorText(error)}`, true);
    } finally {
      // The finally block also runs after the early returns above. The ref is released in every
      // case, while the state is touched only if the screen is still there.
      sendingRef.current = false;
      if (isMounted()) setSending(false);
    }
  };

  // The checks come before the sheet opens, so the merchant does not fill in an order that this
  // chat cannot take. After the sheet closes come three steps: build the draft, send it as a
  // message, then link it to the chat.
  const createManualOrderDraft = async (chat: CommerceChat, me: CommerceChatCommerceIdentity) => {
    if (draftingRef.current) return;
    if (chat.status === 'closed' || chat.status === 'blocked') {
      showChatSnackBar('Este chat no permite crear un pedido porque está cerrado o bloqueado.', true);
      return;
    }
    // Both conditions are needed: a chat marked as having a draft but with a blank draft id does
    // not block a new one.
    if (chat.hasLinkedDraft && chat.activeOrderDraftId.trim() !== '') {
      showChatSnackBar(
        'Este chat ya tiene un borrador activo. El cliente debe confirmarlo o cancelarlo antes de crear otro.',
        true,
      );
      return;
    }
    // The promise settles when the sheet closes. A close that hands back no draft is a
    // cancellation and ends quietly, whereas a draft without items gets a message.
    const draft = await showBottomSheet<GeneratedOrderDraft>(
      (close) => <ManualDraftComposerSheet chat={chat} commerceId={me.commerceId} onClose={close} />,
      { maxHeight: 0.92 },
    );
    if (!draft || !isMounted()) return;
    if (draft.items.length === 0) {
      showChatSnackBar('Agrega al menos un producto para enviar el pedido.', true);
      return;
    }
    // Set only now, so the buttons show the spinner while the order is being sent and not while
    // the merchant is composing it.
    draftingRef.current = true;
    setDrafting(true);
    try {
      // The id is fixed before anything is sent, because the message and the link on the chat must
      // both refer to the same draft.
      const { draftId, document } = newOrderDraft(backend(), chat, draft, me);
      await repo.sendOrderDraftMessage(
        chat.documentId,
        me.commerceId,
        draftMessageMetadata(draft),
        draftId,
        me.commerceName,
        document,
      );
      // Runs only after the message has gone through. If sending rejects, control jumps to the
      // catch block and the chat is not linked to that draft.
      await repo.linkActiveOrderDraft(chat.documentId, me.commerceId, draftId);
      if (!isMounted()) return;
      showChatSnackBar('Pedido enviado al cliente para confirmación.');
    } catch (error) {
      if (!isMounted()) return;
      showChatSnackBar(`No se pudo enviar el pedido: ${cleanErrorText(error)}`, true);
    } finally {
      draftingRef.current = false;
      if (isMounted()) setDrafting(false);
    }
  };

  // Pin and mute write the opposite of the current flag, while archive goes one way and also
  // leaves the screen. Each branch has its own catch, so a failure ends in a notice and the
  // promise, which the menu does not await, does not reject.
  const menuAction = async (
    action: 'pin' | 'mute' | 'archive',
    chat: CommerceChat,
    me: CommerceChatCommerceIdentity,
  ) => {
    // Closes the menu first, so it does not stay open over the screen during the write.
    setMenuAnchor(null);
    if (action === 'pin') {
      // Read once, so the value written and the notice agree: with was true the call writes false
      // and the notice says "Chat desfijado."
      const was = chat.pinnedByCommerce;
      try {
        await repo.pinChatForCommerce(chat.documentId, me.commerceId, !was);
        if (isMounted()) showChatSnackBar(was ? 'Chat desfijado.' : 'Chat fijado.');
      } catch (error) {
        if (isMounted()) showChatSnackBar(`No se pudo actualizar el chat: ${cleanErrorText(error)}`, true);
      }
    } else if (action === 'mute') {
      const was = chat.mutedByCommerce;
      try {
        await repo.muteChatForCommerce(chat.documentId, me.commerceId, !was);
        if (isMounted()) showChatSnackBar(was ? 'Notificaciones del chat activadas.' : 'Chat silenciado.');
      } catch (error) {
        if (isMounted()) showChatSnackBar(`No se pudo actualizar el chat: ${cleanErrorText(error)}`, true);
      }
    } else {
      try {
        await repo.archiveChatForCommerce(chat.documentId, me.commerceId);
        if (!isMounted()) return;
        showChatSnackBar('Chat archivado.');
        // Reached only when archiving succeeded and the screen is still mounted. Leaving after an
        // unmount could pop another page.
        leave();
      } catch (error) {
        if (isMounted()) showChatSnackBar(`No se pudo archivar el chat: ${cleanErrorText(error)}`, true);
      }
    }
  };

  // The branches run from the earliest stage to the latest, and each relies on those before it:
  // once the identity tests are passed, the last branch can use identity and the chat without null
  // checks.
  let body: ReactNode;
  if (identityRequest.state === 'waiting') {
    body = <ChatLoadingState text="Abriendo chat..." />;
  } else if (identityRequest.state === 'failed') {
    body = (
      <ChatErrorState
        title="No se pudo abrir el chat"
        message={cleanErrorText(identityRequest.error)}
        buttonText="Intentar de nuevo"
        onAction={refresh}
      />
    );
  } else if (!identity || ownCommerce === '') {
    body = (
      <ChatErrorState
        title="Comercio no identificado"
        message="No encontramos el comercio activo para abrir esta conversación."
        buttonText="Intentar de nuevo"
        onAction={refresh}
      />
    );
  } else if (chatFeed.error !== null) {
    // An error of the chat feed replaces the whole conversation, even when a chat record is at
    // hand. The retry reloads the identity, and a new identity object makes the effects subscribe
    // again.
    body = (
      <ChatErrorState
        title="No se pudo cargar el chat"
        message={cleanErrorText(chatFeed.error)}
        buttonText="Intentar de nuevo"
        onAction={refresh}
      />
    );
  } else if (!shownChat) {
    body = <ChatLoadingState text="Cargando conversación..." />;
  } else {
    const chat = shownChat;
    const pill = statusPill(chat);
    // Sending needs permission from the chat and no write in progress. While a message is on its
    // way the button is disabled but fieldEnabled stays true, because a disabled input would lose
    // the keyboard focus. While an order is being sent both are false.
    const canSend = chat.canSendMessages && !sending && !drafting;
    const fieldEnabled = canSend || sending;
    // A failure or wait of the messages fills only the middle area, so the header, the menu and
    // the composer stay usable.
    let list: ReactNode;
    if (messageFeed.state === 'waiting') list = <ChatLoadingState compact text="Cargando mensajes..." />;
    else if (messageFeed.state === 'failed')
      list = (
        <ChatErrorState
          title="No se pudieron cargar mensajes"
          message={cleanErrorText(messageFeed.error)}
          buttonText="Intentar de nuevo"
          onAction={refresh}
        />
      );
    else if (messageFeed.messages.length === 0)
      list = (
        <Box sx={{ textAlign: 'center', p: 3 }}>
          <ForumRounded sx={{ color: C.accent, fontSize: 44 }} />
          <Typography sx={{ color: 'tesk.white', fontWeight: 900, mt: 1 }}>Sin mensajes todavía</Typography>
          <Typography sx={{ color: C.softWhite, mt: 0.5 }}>
            Cuando el cliente escriba desde TESK User o el comercio responda, la conversación aparecerá aquí.
          </Typography>
        </Box>
      );
    else
      list = (
        <MessageList
          messages={messageFeed.messages}
          scrollRef={scrollRef}
          redrawKey={`${sending}-${drafting}-${chatFeed.snapshots}`}
        />
      );
    body = (
      <>
        <Box
          component="header"
          sx={{ px: 2, pt: 2, pb: 1.5, bgcolor: C.card, borderBottom: `1px solid ${C.border}` }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
            <IconButton aria-label="Volver" onClick={leave} sx={{ color: 'tesk.white' }}>
              <ArrowBackRounded />
            </IconButton>
            <ChatAvatar name={chat.displayUserName} photoUrl={chat.userPhotoUrl} size={46} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap data-testid="chat-user-name" sx={{ color: 'tesk.white', fontWeight: 900 }}>
                {chat.displayUserName}
              </Typography>
              <Typography noWrap sx={{ color: C.softWhite, fontSize: 13 }}>
                {chat.displayPhone}
              </Typography>
            </Box>
            <IconButton
              aria-label="Opciones del chat"
              onClick={(e) => setMenuAnchor(e.currentTarget)}
              sx={{ color: 'tesk.white' }}
            >
              <MoreVertRounded />
            </IconButton>
            <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
              <MenuItem sx={{ height: 48 }} onClick={() => void menuAction('pin', chat, identity)}>
                <ListItemIcon>
                  <PushPinRounded />
                </ListItemIcon>
                {chat.pinnedByCommerce ? 'Desfijar chat' : 'Fijar chat'}
              </MenuItem>
              <MenuItem sx={{ height: 48 }} onClick={() => void menuAction('mute', chat, identity)}>
                <ListItemIcon>
                  {chat.mutedByCommerce ? <NotificationsActiveRounded /> : <NotificationsOffRounded />}
                </ListItemIcon>
                {chat.mutedByCommerce ? 'Activar sonido' : 'Silenciar chat'}
              </MenuItem>
              <MenuItem sx={{ height: 48 }} onClick={() => void menuAction('archive', chat, identity)}>
                <ListItemIcon>
                  <ArchiveRounded />
                </ListItemIcon>
                Archivar chat
              </MenuItem>
            </Menu>
          </Box>
          <Box sx={{ display: 'flex', gap: 1.25, mt: 1.5 }}>
            <HeaderInfoPill icon={pill.icon} label={pill.label} color={pill.color} />
            <Button
              disabled={drafting}
              onClick={() => void createManualOrderDraft(chat, identity)}
              startIcon={drafting ? <CircularProgress size={16} /> : <ReceiptLongRounded />}
              sx={{
                flex: 1,
                height: 40,
                borderRadius: 3,
                bgcolor: C.faintWhite,
                color: 'tesk.white',
                fontWeight: 800,
              }}
            >
              {drafting ? 'Enviando...' : 'Armar pedido'}
            </Button>
          </Box>
        </Box>
        <Box ref={scrollRef} data-testid="message-list" sx={{ flex: 1, overflowY: 'auto', px: 1.5, py: 1 }}>
          {list}
        </Box>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'flex-end',
            gap: 1,
            p: 1.5,
            borderTop: `1px solid ${C.border}`,
            bgcolor: C.card,
          }}
        >
          <IconButton
            aria-label="Armar pedido desde el chat"
            disabled={drafting}
            onClick={() => void createManualOrderDraft(chat, identity)}
            sx={{ color: C.accent, height: 46, width: 46 }}
          >
            {drafting ? <CircularProgress size={20} /> : <ReceiptLongRounded />}
          </IconButton>
          <TextField
            fullWidth
            multiline
            minRows={1}
            maxRows={5}
            value={text}
            disabled={!fieldEnabled}
            onChange={(e) => setText(e.target.value)}
            placeholder={canSend ? 'Escribe un mensaje...' : 'Chat cerrado o no disponible'}
            slotProps={{ htmlInput: { 'aria-label': 'Mensaje' } }}
            sx={{ '& .MuiInputBase-root': { borderRadius: 3, minHeight: 46 } }}
          />
          <IconButton
            aria-label="Enviar mensaje"
            disabled={!canSend}
            onClick={() => void sendMessage(chat, identity)}
            sx={{ bgcolor: C.accent, color: C.dark, height: 46, width: 46, '&:hover': { bgcolor: C.accent } }}
          >
            {sending ? <CircularProgress size={20} /> : <SendRounded />}
          </IconButton>
        </Box>
      </>
    );
  }

  // The fixed viewport height makes the middle box, which takes the remaining space, scroll by
  // itself. With a minimum height instead, the page would grow and setting scrollTop on that box
  // would have no effect.
  return (
    <Box sx={{ height: '100dvh', bgcolor: C.page, display: 'flex', flexDirection: 'column' }}>{body}</Box>
  );
}
