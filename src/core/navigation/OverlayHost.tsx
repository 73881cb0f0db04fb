import { Dialog, Drawer } from '@mui/material';
import { useSyncExternalStore } from 'react';
import { overlays } from './overlays';

/** Draws dialogs and sheets; those of a covered page stay mounted but hidden. */
export function OverlayHost({ topKey }: { topKey: string | null }) {
  const list = useSyncExternalStore(
    (l) => overlays.subscribe(l),
    () => overlays.all,
  );
  return (
    <>
      {list.map((entry) => {
        const visible = entry.owner === null || entry.owner === topKey;
        const onClose = () => {
          if (entry.dismissible) entry.close();
        };
        const content = entry.render(entry.close);
        return entry.kind === 'dialog' ? (
          <Dialog key={entry.id} open={visible} keepMounted onClose={onClose}>
            {content}
          </Dialog>
        ) : (
          <Drawer
            key={entry.id}
            anchor="bottom"
            open={visible}
            ModalProps={{ keepMounted: true }}
            onClose={onClose}
            slotProps={{
              paper: { sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '90dvh' } },
            }}
          >
            {content}
          </Drawer>
        );
      })}
    </>
  );
}
