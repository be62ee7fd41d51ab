import { AppConfig } from '../../config/app_config';
import { loadDocumentShare } from '../../platform/share/load_document_share';
import { InvoiceService } from './invoice_service';

const logoPath = 'assets/images/velk_icon_source.jpg';

async function fetchLogo(): Promise<Uint8Array> {
  const res = await fetch(new URL(logoPath, document.baseURI).toString());
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/** The invoice service of this build: the platform's share sheet and print dialog, the operator's contact lines. */
export async function createInvoiceService(): Promise<InvoiceService> {
  const share = await loadDocumentShare();
  const c = AppConfig.values;
  return new InvoiceService({ share, contact: { domain: c.webDomain, email: c.supportEmail ?? '', phone: c.supportPhone, tax: c.operatorTax }, loadLogo: fetchLogo });
}
