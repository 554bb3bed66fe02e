// The links that a place's buttons hand to the phone: a call, Google Maps directions, and a
// geo link that any maps app on the phone can take.
import type { Place } from '@/session/catalog';

type Where = Pick<Place, 'address' | 'pincode' | 'lat' | 'lng'>;

/** Shortest decimal form that reads back to the same number, never in exponent notation. */
function plain(n: number): string {
  const text = String(n);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, fraction = '', exponentText] = match;
  const exponent = Number(exponentText);
  const digits = lead + fraction;
  if (exponent < 0) return `${sign}0.${'0'.repeat(-exponent - 1)}${digits}`;
  return sign + digits + '0'.repeat(Math.max(0, exponent + 1 - digits.length));
}

function position(place: Where): { lat: string; lng: string } | undefined {
  const { lat, lng } = place;
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return { lat: plain(lat), lng: plain(lng) };
}

function addressText(place: Where): string {
  return [place.address, place.pincode].filter((part): part is string => !!part).join(' ');
}

export function telUrl(phone: string): string {
  return `tel:${phone.replace(/[^0-9+]/g, '')}`;
}

export function googleMapsUrl(place: Where): string {
  const at = position(place);
  const destination = at ? `${at.lat},${at.lng}` : addressText(place);
  return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(destination)}`;
}

export function geoUrl(place: Where): string {
  const at = position(place);
  if (at) return `geo:${at.lat},${at.lng}?q=${at.lat},${at.lng}`;
  return `geo:0,0?q=${encodeURIComponent(addressText(place))}`;
}
