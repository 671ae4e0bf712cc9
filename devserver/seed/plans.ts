// Plans offered to a member without an active membership.

export interface SeedPlan {
  id: number;
  name: string;
  /** decimal text, as the service sends prices */
  price: string;
  currency: string;
  billingPeriod: string;
  maxDevices: number;
  paymentModes: readonly string[];
}

export const SEEDED_PLANS: readonly SeedPlan[] = [
  { id: 1, name: "Telvoro Standart", price: "9.99", currency: "EUR", billingPeriod: "monthly", maxDevices: 3, paymentModes: ["card", "qr"] },
  { id: 2, name: "Telvoro Aile", price: "99.00", currency: "EUR", billingPeriod: "yearly", maxDevices: 5, paymentModes: ["card", "qr", "bank_transfer"] },
];
