// The sizes the field server accepts for what the forms send. The server's checks and the
// phone's forms read them from here, so a value the phone saves never fails on upload for size.
export const FieldLimits = {
  /** Any text column without a tighter limit of its own. */
  text: 10_000,
  farmerName: 255,
  district: 100,
  upazila: 100,
  unionName: 100,
  villageName: 255,
  animalType: 50,
  breed: 100,
  /** Animals in one group, medicine units on one prescription line. */
  quantity: 100_000,
  livestockCount: 100_000,
  achievementTitle: 255,
  stockNotes: 255,
  stockQuantity: 1_000_000,
  email: 255,
  calfAgeMonths: 600,
  calfWeightKg: 5000,
} as const;
