// The merchant's inbox: the live chats of the signed-in account's commerce, four counters, a
// search, seven filters and quick actions on each chat. No commerce id is taken from outside.
import {
  ArchiveRounded,
  ArrowBackRounded,
  ChatRounded,
  DeliveryDiningRounded,
  DoneAllRounded,
  ForumRounded,
  MarkChatUnreadRounded,
  MoreVertRounded,
  NotificationsOffRounded,
  NotificationsActiveRounded,
  PushPinRounded,
  ReceiptLongRounded,
  SearchOffRounded,
  SearchRounded,
  StorefrontRounded,
  UnarchiveRounded,
} from '@mui/icons-material';
import {
  Box,
  IconButton,
  InputAdornment,
  ListItemIcon,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useIsMounted, useNavigator } from '../../../core/navigation/hooks';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { CommerceChatRepository } from '../data/CommerceChatRepository';
import {
  CommerceChatListFilter,
  CommerceChatMetrics,
  CommerceChatSource,
  type CommerceChat,
} from '../models/CommerceChat';
import { CommerceChatDateText } from '../models/chatDateText';
import {
  ChatAvatar,
  ChatColors as C,
  ChatErrorState,
  ChatLoadingState,
  cleanErrorText,
  showChatSnackBar,
} from './chatLook';
import {
  CHAT_FILTER_CHIPS,
  applyChatSearch,
  cardMarker,
  filterLabel,
  unreadBadgeText,
} from './chatListRules';
import { useCommerceIdentity } from './chatIdentity';
import { CommerceChatScreen } from './CommerceChatScreen';

/**
 * The delivered chats exist only in the data state. What the counters need after a change of
 * filter is therefore kept separately in lastChats.
 */
type Feed =
  { state: 'waiting' } | { state: 'failed'; error: unknown } | { state: 'data'; chats: CommerceChat[] };

/**
 * These names are also the keys of ACTIONS. Its Record type makes the compiler demand an entry for
 * each action added here.
 */
type ChatMenuAction = 'markRead' | 'togglePinned' | 'toggleMuted' | 'toggleArchived';

/**
 * The label is also part of the test id, so changing a visible text changes the id that tests look
 * up.
 */
function MetricCard({
  icon: Icon,
  count,
  label,
}: {
  icon: ComponentType<{ sx?: object }>;
  count: number;
  label: string;
}) {
  return (
    <Box
      data-testid={`chat-metric-${label}`}
      sx={{
        bgcolor: C.card,
        border: `1px solid ${C.border}`,
        borderRadius: 3,
        p: 1.5,
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
      }}
    >
      <Icon sx={{ color: C.accent }} />
      <Box>
        <Typography
          data-testid="chat-metric-count"
          sx={{ color: 'tesk.white', fontWeight: 900, fontSize: 22 }}
        >
          {count}
        </Typography>
        <Typography sx={{ color: C.softWhite, fontSize: 12 }}>{label}</Typography>
      </Box>
    </Box>
  );
}

/**
 * As the background is the colour with the alpha byte 22 appended (34 of 255, about 13%), color
 * must be a six-digit hex value.
 */
function MiniPill({
  icon: Icon,
  text,
  color,
}: {
  icon: ComponentType<{ sx?: object }>;
  text: string;
  color: string;
}) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 99,
        bgcolor: `${color}22`,
        color,
        fontSize: 11,
        fontWeight: 800,
      }}
    >
      <Icon sx={{ fontSize: 13 }} />
      {text}
    </Box>
  );
}

/**
 * The anchor element doubles as the open flag: null means closed. The button only reports the
 * choice; the write and the notices are left to the screen through onAction.
 */
function ChatActionsButton({
  chat,
  disabled,
  onAction,
}: {
  chat: CommerceChat;
  disabled: boolean;
  onAction: (action: ChatMenuAction) => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // The menu is closed before the action is passed on, so it does not remain open while the write
  // runs.
  const choose = (action: ChatMenuAction) => {
    setAnchor(null);
    onAction(action);
  };
  const rows: Array<{ action: ChatMenuAction; icon: ComponentType; label: string }> = [];
  // Marking as read is offered only when there is something unread, so the menu has three or four
  // rows.
  if (chat.commerceUnreadCount > 0)
    rows.push({ action: 'markRead', icon: DoneAllRounded, label: 'Marcar leído' });
  // The labels of the toggles name what the click will do, not the current state: a pinned chat
  // offers "Desfijar". They must stay in step with ACTIONS, which inverts the same flags.
  rows.push({
    action: 'togglePinned',
    icon: PushPinRounded,
    label: chat.pinnedByCommerce ? 'Desfijar' : 'Fijar',
  });
  rows.push({
    action: 'toggleMuted',
    icon: chat.mutedByCommerce ? NotificationsActiveRounded : NotificationsOffRounded,
    label: chat.mutedByCommerce ? 'Activar sonido' : 'Silenciar',
  });
  rows.push({
    action: 'toggleArchived',
    icon: chat.archivedByCommerce ? UnarchiveRounded : ArchiveRounded,
    label: chat.archivedByCommerce ? 'Restaurar' : 'Archivar',
  });
  // The menu stops clicks as well as the button. Material UI draws it in a portal outside the
  // card, but React events still bubble through the component tree, so choosing a row or clicking
  // the backdrop would otherwise also open the chat.
  return (
    <>
      <IconButton
        aria-label="Acciones del chat"
        disabled={disabled}
        size="small"
        onClick={(event) => {
          // Without this the click would reach the card's own handler and open the chat.
          event.stopPropagation();
          setAnchor(event.currentTarget);
        }}
        sx={{ color: C.softWhite }}
      >
        <MoreVertRounded />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => setAnchor(null)}
        onClick={(e) => e.stopPropagation()}
      >
        {rows.map(({ action, icon: Icon, label }) => (
          <MenuItem key={action} onClick={() => choose(action)}>
            <ListItemIcon>
              <Icon />
            </ListItemIcon>
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/**
 * The card keeps no state of its own. The unread count drives the border, the glow and the weight
 * of the last message, and the pills are tested one by one, so several can show at once.
 */
function ChatCard({
  chat,
  busy,
  onOpen,
  onAction,
}: {
  chat: CommerceChat;
  busy: boolean;
  onOpen: () => void;
  onAction: (action: ChatMenuAction) => void;
}) {
  const unread = chat.commerceUnreadCount > 0;
  // At most one marker is shown in the right column. The pin beside the name does not depend on
  // it, so a pinned chat can still be recognised when the unread badge takes the marker's place.
  const marker = cardMarker(chat);
  // The age is taken from the last message, then from the last update, then from the creation
  // date, so a chat without messages still gets a time when one of the others is set.
  return (
    // The whole card opens the chat; its button is the part beside the actions menu, which a
    // button may not contain.
    <Box
      data-testid="chat-card"
      data-chat-id={chat.documentId}
      onClick={onOpen}
      sx={{
        display: 'flex',
        gap: 1.5,
        p: 1.5,
        borderRadius: 4,
        bgcolor: C.card,
        cursor: 'pointer',
        border: unread ? `1px solid ${C.accent}` : `1px solid ${C.faintWhite}`,
        boxShadow: unread ? '0 0 18px rgba(54,231,225,0.18)' : 'none',
      }}
    >
      <Box
        role="button"
        tabIndex={0}
        onKeyDown={(event) => {
          // A div with the button role gets no keyboard behaviour from the browser, so Enter is
          // handled here. Clicks need no handler on this box: they bubble to the card, and a
          // second handler would open the chat twice.
          if (event.key === 'Enter') onOpen();
        }}
        sx={{ display: 'flex', gap: 1.5, flex: 1, minWidth: 0 }}
      >
        <ChatAvatar name={chat.displayUserName} photoUrl={chat.userPhotoUrl} size={54} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography noWrap sx={{ color: 'tesk.white', fontWeight: 900 }}>
              {chat.displayUserName}
            </Typography>
            {chat.pinnedByCommerce ? (
              <PushPinRounded data-testid="name-pin" sx={{ color: C.accent, fontSize: 16 }} />
            ) : null}
          </Box>
          <Typography
            sx={{
              color: unread ? 'tesk.white' : C.softWhite,
              fontWeight: unread ? 800 : 400,
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {chat.displayLastMessage}
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 0.75 }}>
            <MiniPill icon={ChatRounded} text={CommerceChatSource.labelOf(chat.source)} color={C.violet} />
            {chat.hasLinkedDraft ? (
              <MiniPill icon={ReceiptLongRounded} text="Borrador" color={C.amber} />
            ) : null}
            {chat.activeOrderId.trim() !== '' ? (
              <MiniPill icon={DeliveryDiningRounded} text="Pedido" color={C.green} />
            ) : null}
            {chat.status === 'closed' ? (
              <MiniPill icon={ArchiveRounded} text="Cerrado" color={C.error} />
            ) : null}
          </Box>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
        <Typography data-testid="chat-age" sx={{ color: C.softWhite, fontSize: 11 }}>
          {CommerceChatDateText.relative(chat.lastMessageAt ?? chat.updatedAt ?? chat.createdAt)}
        </Typography>
        {marker === 'unread' ? (
          <Box
            data-testid="unread-badge"
            sx={{
              minWidth: 22,
              height: 22,
              px: 0.75,
              borderRadius: 99,
              bgcolor: C.accent,
              color: C.dark,
              fontSize: 12,
              fontWeight: 900,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {unreadBadgeText(chat.commerceUnreadCount)}
          </Box>
        ) : marker === 'pinned' ? (
          <PushPinRounded data-testid="marker-pin" sx={{ color: C.accent, fontSize: 18 }} />
        ) : marker === 'muted' ? (
          <NotificationsOffRounded data-testid="marker-muted" sx={{ color: 'grey.500', fontSize: 18 }} />
        ) : null}
        <ChatActionsButton chat={chat} disabled={busy} onAction={onAction} />
      </Box>
    </Box>
  );
}

/**
 * Shared by the two empty results of the inbox, nothing delivered and nothing left after the
 * search, which differ only in icon and texts.
 */
function EmptyBaseState({
  icon: Icon,
  title,
  text,
}: {
  icon: ComponentType<{ sx?: object }>;
  title: string;
  text: string;
}) {
  return (
    <Box sx={{ textAlign: 'center', p: 3 }}>
      <Icon sx={{ color: C.accent, fontSize: 44 }} />
      <Typography sx={{ color: 'tesk.white', fontWeight: 900, mt: 1 }}>{title}</Typography>
      <Typography sx={{ color: C.softWhite, mt: 0.5 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Calling an entry already starts the write: run is a promise in progress, not a function to call
 * later. Call an entry once per choice. The success text is computed in the same call from the
 * same chat, so it describes the change that was requested even if a live update arrives
 * meanwhile.
 */
const ACTIONS: Record<
  ChatMenuAction,
  (
    repo: CommerceChatRepository,
    chat: CommerceChat,
    commerceId: string,
  ) => { run: Promise<void>; ok: string; prefix: string }
> = {
  // Takes no flag, unlike the two toggles below; it only goes from unread to read.
  markRead: (repo, chat, commerceId) => ({
    run: repo.markChatReadByCommerce(chat.documentId, commerceId),
    ok: 'Chat marcado como leído.',
    prefix: 'No se pudo marcar como leído: ',
  }),
  // The new value is the opposite of the chat as it was drawn: with pinnedByCommerce false the
  // call passes true and the notice says "Chat fijado."
  togglePinned: (repo, chat, commerceId) => ({
    run: repo.pinChatForCommerce(chat.documentId, commerceId, !chat.pinnedByCommerce),
    ok: chat.pinnedByCommerce ? 'Chat desfijado.' : 'Chat fijado.',
    prefix: 'No se pudo actualizar el chat: ',
  }),
  // The notice follows the old value, as with the pin: a muted chat is written as false and
  // reported as having its notifications on again.
  toggleMuted: (repo, chat, commerceId) => ({
    run: repo.muteChatForCommerce(chat.documentId, commerceId, !chat.mutedByCommerce),
    ok: chat.mutedByCommerce ? 'Notificaciones del chat activadas.' : 'Chat silenciado.',
    prefix: 'No se pudo actualizar el chat: ',
  }),
  // Archiving and restoring are separate repository calls, so the flag selects the method instead
  // of being passed inverted.
  toggleArchived: (repo, chat, commerceId) => ({
    run: chat.archivedByCommerce
      ? repo.unarchiveChatForCommerce(chat.documentId, commerceId)
      : repo.archiveChatForCommerce(chat.documentId, commerceId),
    ok: chat.archivedByCommerce ? 'Chat restaurado.' : 'Chat archivado.',
    prefix: 'No se pudo actualizar el chat: ',
  }),
};

/**
 * The identity gives the commerce id, which together with the filter selects the live
 * subscription. The delivered chats go two ways: through the text search into the cards, and
 * unsearched into the counters. Actions write through the repository, and their effect comes back
 * through the same subscription.
 */
export function CommerceChatsScreen() {
  const nav = useNavigator();
  const isMounted = useIsMounted();
  // Created once per mounted screen. It is a dependency of the subscription effect, so a new
  // instance on each drawing would subscribe again and again.
  const [repo] = useState(() => new CommerceChatRepository());
  const { request: identityRequest, identity, reload: reloadIdentity } = useCommerceIdentity(repo);
  const [filter, setFilter] = useState<CommerceChatListFilter>(CommerceChatListFilter.active);
  // The field shows the text exactly as typed, spaces included, while query holds the trimmed form
  // used for matching. Feeding the trimmed text back into the field would make it impossible to
  // type a space between two words.
  const [searchText, setSearchText] = useState('');
  const [query, setQuery] = useState('');
  const [busy, setBusy] = useState(false);
  // Checked and set at once, before React draws the disabled buttons, so two quick choices cannot
  // both start a write.
  const busyRef = useRef(false);
  const [feed, setFeed] = useState<Feed>({ state: 'waiting' });
  // The last delivered chats outlive the waiting and failed states. The counters read them, so
  // they do not drop to zero while a new filter loads.
  const [lastChats, setLastChats] = useState<CommerceChat[]>([]);

  // Empty both when there is no identity and when its id is blank; one test then covers the two
  // cases in the effect and in the body.
  const commerceId = identity?.commerceId.trim() ?? '';

  // Re-query only when the commerce or the filter changes (or after a refresh brings a new identity).
  useEffect(() => {
    if (commerceId === '') return;
    // The list shows the loading state at once after a change of filter, so chats of the previous
    // filter do not appear under the newly selected chip.
    setFeed({ state: 'waiting' });
    // The returned value serves as the effect's cleanup. It ends the old subscription before the
    // next one starts, so a late delivery for the previous filter does not overwrite the new list.
    return repo.watchCommerceChats(commerceId, filter).listen(
      (chats) => {
        setFeed({ state: 'data', chats });
        // Written only on a delivery and left alone on an error, so a failed subscription leaves
        // the counters at their last values.
        setLastChats(chats);
      },
      (error) => setFeed({ state: 'failed', error }),
    );
  }, [repo, commerceId, filter, identity]);

  // Declared async because pull to refresh is given a handler that returns a promise. It only asks
  // for the identity again; the lists reload through the effect when a new identity object
  // arrives.
  const refresh = useCallback(async () => {
    reloadIdentity();
  }, [reloadIdentity]);

  const onSearchChanged = (text: string) => {
    setSearchText(text);
    // Typing a space after "ana" changes the field but leaves the query at "ana", so the search is
    // not run again.
    const trimmed = text.trim();
    if (trimmed !== query) setQuery(trimmed);
  };

  // One flag serves the whole inbox: while an action runs, the menu buttons of all cards are
  // disabled and further actions are ignored. Opening a chat stays possible.
  const runAction = async (action: ChatMenuAction, chat: CommerceChat) => {
    if (busyRef.current || !identity) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // Building the entry calls the repository, so it sits inside the outer try: even if that
      // call throws before returning a promise, the finally block releases the flag.
      const { run, ok, prefix } = ACTIONS[action](repo, chat, identity.commerceId);
      try {
        await run;
        // Returning here still passes through the finally block, which frees the ref but skips the
        // state change on an unmounted screen.
        if (!isMounted()) return;
        showChatSnackBar(ok);
      } catch (error) {
        if (isMounted()) showChatSnackBar(prefix + cleanErrorText(error), true);
      }
    } finally {
      busyRef.current = false;
      if (isMounted()) setBusy(false);
    }
  };

  // The chat is handed over as the initial record, so the conversation can show its header before
  // its own live chat arrives. The commerce id goes along as a claim that the chat screen passes
  // to its identity hook.
  const openChat = (chat: CommerceChat) => {
    if (!identity) return;
    void nav.push(
      <CommerceChatScreen chatId={chat.documentId} commerceId={identity.commerceId} initialChat={chat} />,
    );
  };

  // Counts the chats last delivered for the chosen filter, before the text search, so typing in
  // the search field does not change the numbers.
  const metrics = useMemo(() => CommerceChatMetrics.fromChats(lastChats), [lastChats]);
  // The search runs over the chats already loaded and opens no new subscription. In the waiting
  // and failed states the result is empty, but the body tests those states first, so it is not
  // mistaken for a search without matches.
  const shown = useMemo(
    () => (feed.state === 'data' ? applyChatSearch(feed.chats, query) : []),
    [feed, query],
  );

  // Does nothing when there is no page to go back to, for instance when the inbox is the first
  // page.
  const leave = () => {
    if (nav.canPop()) nav.pop();
  };

  // The identity is settled before the inbox is drawn. In the first three cases the header,
  // counters and filters are absent, because without a commerce there is nothing to subscribe to.
  let body: ReactNode;
  if (identityRequest.state === 'waiting') {
    body = <ChatLoadingState text="Cargando chats..." />;
  } else if (identityRequest.state === 'failed') {
    body = (
      <ChatErrorState
        title="No se pudo cargar el comercio"
        message={cleanErrorText(identityRequest.error)}
        buttonText="Intentar de nuevo"
        onAction={() => void refresh()}
      />
    );
  } else if (commerceId === '') {
    // The request succeeded but brought no usable id, which is why this case has its own text,
    // separate from the failure above.
    body = (
      <ChatErrorState
        title="Comercio no identificado"
        message="No encontramos el identificador del comercio para cargar los chats."
        buttonText="Intentar de nuevo"
        onAction={() => void refresh()}
      />
    );
  } else {
    // The order of the tests matters: feed.chats is empty when the subscription delivered nothing
    // for the filter, while shown is empty with chats present only when the search removed them
    // all. Swapping the two would blame the search for an empty inbox.
    let list: ReactNode;
    if (feed.state === 'waiting') list = <ChatLoadingState compact text="Cargando conversaciones..." />;
    else if (feed.state === 'failed')
      list = (
        <ChatErrorState
          title="Error al cargar chats"
          message={cleanErrorText(feed.error)}
          buttonText="Intentar de nuevo"
          onAction={() => void refresh()}
        />
      );
    else if (feed.chats.length === 0)
      list = (
        <EmptyBaseState
          icon={ForumRounded}
          title="Aún no hay chats"
          text="Cuando un cliente escriba desde TESK User, aparecerá aquí en tiempo real."
        />
      );
    else if (shown.length === 0)
      list = (
        <EmptyBaseState
          icon={SearchOffRounded}
          title="Sin resultados"
          text={`No encontramos chats en "${filterLabel(filter)}" con esa búsqueda. Prueba otro filtro o texto.`}
        />
      );
    else
      list = (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {shown.map((chat) => (
            <ChatCard
              key={chat.documentId}
              chat={chat}
              busy={busy}
              onOpen={() => openChat(chat)}
              onAction={(action) => void runAction(action, chat)}
            />
          ))}
        </Box>
      );

    // Only the list part changes with the feed, so the search text and the filter chips remain
    // available while it loads or fails. The commerce name uses a fallback for a blank value as
    // well as for a missing one.
    body = (
      <PullToRefresh onRefresh={refresh}>
        <Box sx={{ px: 2, pb: 3 }}>
          <Box component="header" sx={{ display: 'flex', alignItems: 'center', gap: 1.25, pt: 2 }}>
            <IconButton
              aria-label="Volver"
              onClick={leave}
              sx={{ bgcolor: C.card, color: 'tesk.white', borderRadius: 3, border: `1px solid ${C.border}` }}
            >
              <ArrowBackRounded />
            </IconButton>
            <Box
              sx={{
                flex: 1,
                minWidth: 0,
                display: 'flex',
                alignItems: 'center',
                gap: 1,
                bgcolor: C.card,
                borderRadius: 3,
                px: 1.5,
                height: 46,
                border: `1px solid ${C.border}`,
              }}
            >
              <StorefrontRounded sx={{ color: C.accent }} />
              <Typography noWrap sx={{ color: 'tesk.white', fontWeight: 800 }}>
                {identity?.commerceName.trim() || 'TESK Commerce'}
              </Typography>
            </Box>
          </Box>
          <Typography component="h1" sx={{ color: 'tesk.white', fontWeight: 900, fontSize: 26, mt: 2 }}>
            Chats del comercio
          </Typography>
          <Typography sx={{ color: C.softWhite, mt: 0.5 }}>
            Responde clientes, revisa pedidos conversados y crea órdenes con IA desde cada conversación.
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5, mt: 2 }}>
            <MetricCard icon={ChatRounded} count={metrics.open} label="Activos" />
            <MetricCard icon={MarkChatUnreadRounded} count={metrics.unread} label="No leídos" />
            <MetricCard icon={ReceiptLongRounded} count={metrics.drafts} label="Borradores" />
            <MetricCard icon={DeliveryDiningRounded} count={metrics.orders} label="Con pedido" />
          </Box>
          <TextField
            fullWidth
            value={searchText}
            onChange={(event) => onSearchChanged(event.target.value)}
            placeholder="Buscar cliente, teléfono o mensaje..."
            slotProps={{
              htmlInput: { enterKeyHint: 'search', 'aria-label': 'Buscar chats' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchRounded sx={{ color: C.softWhite }} />
                  </InputAdornment>
                ),
              },
            }}
            sx={{ mt: 2 }}
          />
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', py: 1.5 }}>
            {CHAT_FILTER_CHIPS.map((chip) => {
              // Pressing the chip that is already selected sets the same value, so React does not
              // run the effect again and the subscription stays open.
              const selected = chip.filter === filter;
              return (
                <Box
                  key={chip.label}
                  component="button"
                  type="button"
                  aria-pressed={selected}
                  onClick={() => setFilter(chip.filter)}
                  sx={{
                    flex: '0 0 auto',
                    border: 'none',
                    cursor: 'pointer',
                    px: 1.75,
                    py: 0.9,
                    borderRadius: 99,
                    fontWeight: 800,
                    fontSize: 13,
                    transition: 'all 180ms',
                    bgcolor: selected ? C.accent : C.faintWhite,
                    color: selected ? C.dark : 'tesk.white',
                  }}
                >
                  {chip.label}
                </Box>
              );
            })}
          </Box>
          {list}
        </Box>
      </PullToRefresh>
    );
  }

  // A minimum height lets the page grow with the list and scroll as a whole, unlike the
  // conversation screen, where only the messages scroll.
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: C.page, display: 'flex', flexDirection: 'column' }}>{body}</Box>
  );
}
