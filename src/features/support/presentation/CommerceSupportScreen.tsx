// The platform's support channel: official updates addressed to the account and its support cases.
import { useState } from 'react';
import { Box, CircularProgress, Typography } from '@mui/material';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import { useNavigator } from '../../../core/navigation/hooks';
import { CommerceSupportRepository } from '../data/CommerceSupportRepository';
import type { CommerceOfficialUpdate } from '../models/CommerceOfficialUpdate';
import type { CommerceSupportTicket } from '../models/CommerceSupportTicket';
import { CommerceSupportConversationScreen } from './CommerceSupportConversationScreen';
import { LiveListError, SupportAppBar, SupportCard, SupportColors as C, useLiveList } from './supportLook';

/**
 * Limits the cards only, not the unread count. With twelve updates of which numbers 11, 9 and 2
 * are unread, the badge says 3 although the cards stop at number 4.
 */
const SHOWN_UPDATES = 8;

function Spinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
      <CircularProgress size={28} sx={{ color: C.accent }} />
    </Box>
  );
}

/**
 * Stands in for a list that loaded and has no records; a failed stream gets LiveListError instead.
 */
function EmptyCard({ text }: { text: string }) {
  return (
    <SupportCard borderColor={C.grey}>
      <Typography sx={{ color: C.softWhite }}>{text}</Typography>
    </SupportCard>
  );
}

/**
 * The border, the icon and the NUEVO mark change together with isUnread. An empty publicCode
 * leaves out the whole service line. The card passes on every tap, read or not; the parent decides
 * whether anything is written.
 */
function UpdateCard({ update, onTap }: { update: CommerceOfficialUpdate; onTap: () => void }) {
  const unread = update.isUnread;
  return (
    <SupportCard borderColor={unread ? C.accent : C.grey} onClick={onTap} testId="support-update">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
        <SupportAgentRounded sx={{ color: unread ? C.accent : C.softWhite }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 800, color: 'tesk.white', flex: 1 }}>{update.title}</Typography>
            {unread && <Typography sx={{ color: C.accent, fontWeight: 900, fontSize: 12 }}>NUEVO</Typography>}
          </Box>
          <Typography sx={{ mt: 0.5, color: C.softWhite }}>{update.body}</Typography>
          {update.publicCode !== '' && (
            <Typography sx={{ mt: 0.5, fontSize: 13, color: C.softWhite }}>
              {'Servicio ' + update.publicCode}
            </Typography>
          )}
        </Box>
      </Box>
    </SupportCard>
  );
}

/**
 * Draws one of four states: spinner, error, empty card or list. The failure is tested before the
 * length, so a stream that broke is not presented as having no updates.
 */
function OfficialUpdates({ repository }: { repository: CommerceSupportRepository }) {
  // A constant key opens the stream once per mount; after that only a retry opens it again.
  const list = useLiveList(() => repository.watchOfficialUpdates(), 'updates');
  // Counts over the whole list before it is cut for display. Zero while there is no list, which
  // hides the badge.
  const unread = list.loading || list.failed ? 0 : list.items.filter((u) => u.isUnread).length;

  const tap = (update: CommerceOfficialUpdate) => {
    // An update that is already read causes no write. The comparison lowers the status first, so a
    // stored 'Read' stops here too. For the others nothing changes locally: the card and the badge
    // follow when the live list delivers the updated record.
    if (update.status.toLowerCase() === 'read') return;
    // A read mark that fails is not the merchant's concern; the card stays unread.
    repository.markUpdateRead(update.id).catch(() => undefined);
  };

  // The label gives the section the accessible role of a region, and the screen tests find this
  // block by that name.
  return (
    <Box component="section" aria-label="Actualizaciones oficiales">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <VerifiedRounded sx={{ color: C.accent }} />
        <Typography component="h2" sx={{ fontWeight: 800, color: 'tesk.white', fontSize: 18, flex: 1 }}>
          Actualizaciones oficiales
        </Typography>
        {unread > 0 && (
          <Box
            data-testid="support-unread-count"
            sx={{
              minWidth: 26,
              height: 26,
              px: 1,
              borderRadius: 99,
              bgcolor: C.accent,
              color: 'tesk.onAccent',
              fontWeight: 900,
              fontSize: 13,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {unread}
          </Box>
        )}
      </Box>
      {list.loading ? (
        <Spinner />
      ) : list.failed ? (
        <LiveListError title="No se pudieron cargar los avisos" error={list.error} onRetry={list.retry} />
      ) : list.items.length === 0 ? (
        <EmptyCard text="No tienes avisos pendientes de Soporte TESK." />
      ) : (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          {list.items.slice(0, SHOWN_UPDATES).map((update) => (
            <UpdateCard key={update.id} update={update} onTap={() => tap(update)} />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * Without a last message the status label takes its place, so a quiet case shows the label twice:
 * once as the text and once in the accent line below. Longer messages are cut after two lines.
 */
function TicketCard({ ticket, onTap }: { ticket: CommerceSupportTicket; onTap: () => void }) {
  return (
    <SupportCard borderColor={C.grey} onClick={onTap} testId="support-ticket">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <ForumRounded sx={{ color: C.accent }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 800, color: 'tesk.white' }}>
            {ticket.title}
          </Typography>
          <Typography
            sx={{
              mt: 0.25,
              color: C.softWhite,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {ticket.lastMessage || ticket.statusLabel}
          </Typography>
          <Typography sx={{ mt: 0.5, color: C.accent, fontWeight: 800, fontSize: 13 }}>
            {ticket.statusLabel}
          </Typography>
        </Box>
        <ChevronRightRounded sx={{ color: C.softWhite }} />
      </Box>
    </SupportCard>
  );
}

/**
 * Unlike the updates above, the cases are listed without a limit. Both hooks stand before the
 * early returns, since React needs the same hooks in the same order on every render.
 */
function Tickets({ repository }: { repository: CommerceSupportRepository }) {
  const nav = useNavigator();
  // This stream is separate from the one for updates, so either block can fail or be retried while
  // the other keeps what it shows.
  const list = useLiveList(() => repository.watchTickets(), 'tickets');
  if (list.loading) return <Spinner />;
  // Comes before the length test because items exists only on a state that has not failed.
  if (list.failed)
    return <LiveListError title="No se pudieron cargar los casos" error={list.error} onRetry={list.retry} />;
  if (list.items.length === 0)
    return (
      <EmptyCard text="No hay casos abiertos. Si TESK necesita hablar contigo por una operación, el caso aparecerá aquí." />
    );
  // The tapped ticket is handed over as the object this list holds. The conversation does not read
  // the case again, so its subtitle and composer depend on the status at the moment of the tap.
  // The result of push is not awaited, as nothing here depends on how the page closes.
  return (
    <Box component="section" aria-label="Casos" sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      {list.items.map((ticket) => (
        <TicketCard
          key={ticket.ticketId}
          ticket={ticket}
          onTap={() => void nav.push(<CommerceSupportConversationScreen ticket={ticket} />)}
        />
      ))}
    </Box>
  );
}

/**
 * Holds no list state of its own: it creates the repository and hands the same one to both blocks,
 * each of which follows its own stream and draws its own loading, empty and error states.
 */
export function CommerceSupportScreen() {
  // Created through the initializer so that a new render does not build another repository.
  const [repository] = useState(() => new CommerceSupportRepository());
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <SupportAppBar subtitle="Canal oficial para tu comercio" />
      <Box sx={{ px: 2, pt: 1, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <OfficialUpdates repository={repository} />
        <Typography component="h2" sx={{ mt: 2, fontWeight: 800, color: 'tesk.white', fontSize: 18 }}>
          Casos de soporte
        </Typography>
        <Typography sx={{ color: C.softWhite }}>
          Aquí puedes continuar conversaciones iniciadas por TESK o por una incidencia operativa.
        </Typography>
        <Tickets repository={repository} />
      </Box>
    </Box>
  );
}
