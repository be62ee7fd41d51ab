import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { NavigatorState, OverlayOptions } from './navigator';

export type DialogOptions = OverlayOptions & {
  /** The id of the element that names the dialog (its title). */
  labelledBy?: string;
};

/** Shows a centred dialog; resolves with the value `close` is called with (undefined when dismissed). */
export function showDialog<T>(nav: NavigatorState, render: (close: (value?: T) => void) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  const isDismissible = options.isDismissible ?? true;
  return nav.showOverlay<T>(
    (close) => (
      <Dialog open fullWidth maxWidth="xs" aria-labelledby={options.labelledBy} onClose={() => isDismissible && close()}>
        {render(close)}
      </Dialog>
    ),
    options,
  );
}

/** Shows a bottom sheet with rounded top corners and a grab handle; resolves like a dialog. */
export function showSheet<T>(nav: NavigatorState, render: (close: (value?: T) => void) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
  const isDismissible = options.isDismissible ?? true;
  return nav.showOverlay<T>(
    (close) => (
      <Drawer
        anchor="bottom"
        open
        onClose={() => isDismissible && close()}
        slotProps={{
          paper: {
            role: 'dialog',
            'aria-modal': true,
            'aria-labelledby': options.labelledBy,
            sx: { maxWidth: 480, mx: 'auto', maxHeight: '90dvh', borderTopLeftRadius: 20, borderTopRightRadius: 20, pb: 'env(safe-area-inset-bottom, 0px)' },
          },
        }}
      >
        <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: 'divider', mx: 'auto', mt: 1, mb: 0.5, flex: '0 0 auto' }} />
        {render(close)}
      </Drawer>
    ),
    options,
  );
}
