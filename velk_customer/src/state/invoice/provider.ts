import type { InvoiceService } from '../../services/invoice/invoice_service';
import { LazyService, useFeature, type FeatureProvider } from '../feature_provider';

/** Trip invoices, their code loaded the first time a bill is asked for. */
export type InvoiceFeature = { invoices: LazyService<InvoiceService> };

export const invoiceProvider: FeatureProvider<InvoiceFeature, { invoices: InvoiceService }> = {
  name: 'invoice',
  create: (_, o) => ({
    services: {
      invoices: new LazyService(() => import('../../services/invoice/create_invoice_service').then((m) => m.createInvoiceService()), o.invoices),
    },
  }),
};

export function useInvoices(): InvoiceFeature {
  return useFeature(invoiceProvider);
}
