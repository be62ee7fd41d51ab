import { IndianMobile } from './indian_mobile';

/** Who travels on a booking: the signed-in customer or someone they book for. */
export class Traveller {
  readonly customerName: string;
  /** "+91" followed by the 10-digit mobile. */
  readonly customerPhone: string;
  readonly bookedForSomeoneElse: boolean;

  constructor(customerName: string, customerPhone: string, bookedForSomeoneElse: boolean) {
    this.customerName = customerName;
    this.customerPhone = customerPhone;
    this.bookedForSomeoneElse = bookedForSomeoneElse;
    Object.freeze(this);
  }

  /** An Indian mobile in the "+91XXXXXXXXXX" form, or none when it is not one. */
  static e164(mobile: string | null | undefined): string | undefined {
    return IndianMobile.parse(mobile)?.e164;
  }

  /** "+91 98765 43210" for an Indian mobile; any other text unchanged. */
  static display(phone: string): string {
    return IndianMobile.display(phone);
  }
}
