/*
 * Offers a completed ride's invoice for sharing, saving or printing, and prepares the PDF before
 * anyone taps. The ride decides what shows: nothing before completion, a pending sentence until an
 * invoice can be made from it, then two buttons. Both buttons go through one runner that loads the
 * invoice service, blocks a second action and reports a failure. The preparation uses the same
 * lazily loaded service in the background.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import ShareRoundedIcon from '@mui/icons-material/ShareRounded';
import { RideStage, type CustomerRide } from 'velk_domain';
import { TripInvoice } from '../models/trip_invoice';
import type { InvoiceService } from '../services/invoice/invoice_service';
import type { LazyService } from '../state/feature_provider';
import { useInvoices } from '../state/invoice/provider';
import { VelkColors } from '../theme/colors';
import { showError } from '../theme/message_bar';
import { VelkOutlineButton } from '../theme/velk_outline_button';
import { VelkTextButton } from '../theme/velk_text_button';
import { logger } from '../platform/log/logger';
import { whenIdle } from '../platform/browser/when_idle';
import { useFeatureTexts } from '../state/language/provider';
import { ridesTexts } from '../state/language/texts/rides/en';

/** The start of the next minute, a little after it: the "Generated" line of a file built then reads the new minute. */
const untilNextMinuteMs = () => 60_000 - (Date.now() % 60_000) + 50;

/**
 * While a bill is on screen its PDF is built at idle, again when the bill changes or a new minute begins, so a
 * tap only hands the file over.
 */
function usePreparedPdf(ride: CustomerRide, invoices: LazyService<InvoiceService>): void {
  useEffect(() => {
    // Completion alone is not enough: without a final bill there is no invoice, and no idle work
    // or timer is started.
    const invoice = ride.stage === RideStage.completed ? TripInvoice.from(ride) : undefined;
    if (!invoice) return;
    let cancelIdle: () => void = () => undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const prepare = () => {
      // A failure here is swallowed because the customer asked for nothing yet; a later tap goes
      // through run, which reports its own errors.
      cancelIdle = whenIdle(() => void invoices.get().then((service) => service.prepare(invoice)).catch(() => undefined));
      // Re-arms itself once a minute. At 45 seconds past the minute the wait is 15,000 + 50 =
      // 15,050 ms.
      timer = setTimeout(prepare, untilNextMinuteMs());
    };
    prepare();
    // Both must be stopped, since a timer left running would go on preparing the old ride's bill.
    return () => {
      cancelIdle();
      clearTimeout(timer);
    };
  }, [ride, invoices]);
}

/** Under a completed booking: share the invoice, or save or print it as a PDF. */
export function ShareBillActions({ ride }: { ride: CustomerRide }) {
  const { invoices } = useInvoices();
  const [isBusy, setBusy] = useState(false);
  const t = useFeatureTexts(ridesTexts);
  const isShown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and the effect once more on
    // the same ref, which would otherwise stay false.
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);
  const invoice = ride.stage === RideStage.completed ? TripInvoice.from(ride) : null;
  // Has to stand above the early returns, as hooks must run in the same order on every render; it
  // does its own check for an invoice.
  usePreparedPdf(ride, invoices);

  if (ride.stage !== RideStage.completed) return null;
  if (!invoice) {
    return (
      <Box data-testid="share-bill-pending" sx={{ textAlign: 'center', color: VelkColors.subtleText, fontSize: 14, px: 2, py: 1 }}>
        {t('bill.pending')}
      </Box>
    );
  }

  const run = async (action: (service: InvoiceService) => Promise<void>) => {
    if (isBusy) return;
    setBusy(true);
    try {
      // Loading the service sits inside the try, so a failed load shows the same message as a
      // failed share.
      await action(await invoices.get());
    } catch (error) {
      logger.debug(`[ShareBill] ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
      if (isShown.current) showError(t('bill.failed'));
    } finally {
      // Runs after success and failure alike, or the buttons would stay disabled; it is skipped
      // once the component has gone.
      if (isShown.current) setBusy(false);
    }
  };

  // One busy flag disables both buttons: the outlined one through a null handler, the text one
  // through its disabled prop.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 0.5 }}>
      <VelkOutlineButton
        testId="share-bill"
        label={t(isBusy ? 'bill.preparing' : 'bill.share')}
        icon={<ShareRoundedIcon fontSize="small" />}
        onPressed={isBusy ? null : () => void run((s) => s.share(invoice))}
      />
      <Box sx={{ alignSelf: 'center' }}>
        <VelkTextButton testId="save-bill" color={VelkColors.primaryText} disabled={isBusy} onPressed={() => void run((s) => s.printOrSave(invoice))}>
          <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75, minHeight: 36 }}>
            <DownloadRoundedIcon fontSize="small" />
            {t('bill.save')}
          </Box>
        </VelkTextButton>
      </Box>
    </Box>
  );
}
