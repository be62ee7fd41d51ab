export type ComplaintCategoryName = 'account' | 'payment' | 'booking' | 'other';

/** What a complaint is about, in the order the contact screen lists them. */
export class ComplaintCategory {
  static readonly account = new ComplaintCategory('account', 'Account Related Issues');
  static readonly payment = new ComplaintCategory('payment', 'Payment Issues');
  static readonly booking = new ComplaintCategory('booking', 'Booking Related Issues');
  static readonly other = new ComplaintCategory('other', 'Other Issues');
  /** Every category, in order. */
  static readonly values: readonly ComplaintCategory[] = Object.freeze([
    ComplaintCategory.account,
    ComplaintCategory.payment,
    ComplaintCategory.booking,
    ComplaintCategory.other,
  ]);

  /** The code the back-end receives ("account", "payment", "booking", "other"). */
  readonly category: ComplaintCategoryName;
  readonly title: string;

  private constructor(category: ComplaintCategoryName, title: string) {
    this.category = category;
    this.title = title;
    Object.freeze(this);
  }

  /** The category with this code, or undefined. */
  static byName(name: string): ComplaintCategory | undefined {
    return ComplaintCategory.values.find((c) => c.category === name);
  }

  /** Only a complaint about bookings may name one. */
  get canLinkBooking(): boolean {
    return this === ComplaintCategory.booking;
  }
}
