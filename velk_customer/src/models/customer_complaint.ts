import { readText, readTimestamp } from 'velk_domain';
import { ComplaintCategory, type ComplaintCategoryName } from './complaint_category';

/** Where the desk stands with a complaint, as the customer reads it. */
export type ComplaintStatus = 'Received' | 'In progress' | 'Resolved';

const statusTitles: Record<string, ComplaintStatus> = { open: 'Received', in_progress: 'In progress', resolved: 'Resolved' };

/** One of the customer's complaints, as its document on the desk tells it. */
export class CustomerComplaint {
  private constructor(
    /** The desk's reference ("CMP-7K2M9Q"). */
    readonly reference: string,
    readonly categoryTitle: string,
    readonly createdAt: Date | undefined,
    readonly status: ComplaintStatus,
    /** The desk's reply, when there is one. */
    readonly reply: string | undefined,
    readonly description: string,
    /** The category's code, which names it in the customer's language. */
    readonly category: ComplaintCategoryName = 'other',
  ) {}

  /** Reads a complaint document; an unknown status reads as "Received", an unknown category as "Other Issues". */
  static fromDoc(id: string, data: Readonly<Record<string, unknown>>): CustomerComplaint {
    const reference = readText(data.complaintId).trim() || id;
    const category = ComplaintCategory.byName(readText(data.category)) ?? ComplaintCategory.other;
    const status = statusTitles[readText(data.status)] ?? 'Received';
    const reply = readText(data.reply).trim();
    return new CustomerComplaint(reference, category.title, readTimestamp(data.createdAt), status, reply || undefined, readText(data.description).trim(), category.category);
  }
}
