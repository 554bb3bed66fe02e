// Identifiers of the seed data, for tests, the demo and the console.

export const SEED = {
  stores: { fresh: 'freshbasket', spice: 'spicecart', quick: 'quickmart' },
  phones: { ravi: '+919876543210', priya: '+919812345678', arjun: '+919800000003' },
  riders: {
    freshRavi: 'fb-ravi',
    freshPriya: 'fb-priya',
    freshArjun: 'fb-arjun',
    spiceRavi: 'sc-ravi',
    spicePriya: 'sc-priya',
    quickRavi: 'qm-ravi',
  },
  invites: {
    freshRavi: 'fb-ravi-7Q2K9XWM',
    freshPriya: 'fb-priya-4H8TZ2LD',
    freshArjun: 'fb-arjun-9P3MV6RC',
    spiceRavi: 'sc-ravi-3N7XK2PQ',
    spicePriya: 'sc-priya-8D4JW6TB',
    quickRavi: 'qm-ravi-5R9LC2HV',
  },
  /** Ravi's tasks at FreshBasket, by what they are good for. */
  tasks: {
    assignedCod: taskId('fb', 1),
    assignedPrepaid: taskId('fb', 2),
    acceptedPhoto: taskId('fb', 3),
    pickedUpOtpPhoto: taskId('fb', 4),
    outOtpOffline: taskId('fb', 5),
    outOtp: taskId('fb', 6),
    outPhotoOfflineCod: taskId('fb', 7),
    outOtpPhotoOffline: taskId('fb', 8),
    outOtpLocked: taskId('fb', 9),
    outNoDrop: taskId('fb', 10),
    returning: taskId('fb', 11),
    deliveredToday: taskId('fb', 12),
    failedToday: taskId('fb', 13),
    returned: taskId('fb', 14),
    cancelled: taskId('fb', 15),
    deliveredLongAgo: taskId('fb', 16),
    deliveredEarlier: taskId('fb', 17),
    priyaAssigned: taskId('fb', 31),
    priyaOut: taskId('fb', 32),
    spiceAssigned: taskId('5c', 41),
    spiceAcceptedNoActions: taskId('5c', 42),
    spiceOut: taskId('5c', 43),
    spiceDelivered: taskId('5c', 44),
    spicePriyaAssigned: taskId('5c', 61),
    quickAssigned: taskId('9a', 71),
  },
  offers: {
    freshCodFull: taskId('fb', 21),
    freshPrepaidBare: taskId('fb', 22),
    freshCodArea: taskId('fb', 23),
    freshPrepaidPincode: taskId('fb', 24),
    spiceCod: taskId('5c', 51),
    spicePrepaid: taskId('5c', 52),
  },
} as const;

function taskId(prefix: string, n: number): string {
  return `${prefix}000000-0000-4000-8000-${n.toString().padStart(12, '0')}`;
}
