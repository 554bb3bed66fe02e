// The links that a place's buttons hand to the phone: a call, Google Maps directions, and a
// geo link that any maps app on the phone can take.
import type { Place } from '@/session/catalog';
import { plainNumber } from '@/ui/i18n';

type Where = Pick<Place, 'address' | 'pincode' | 'lat' | 'lng'>;

function position(place: Where): { lat: string; lng: string } | undefined {
  const { lat, lng } = place;
  if (typeof lat !== 'number' || typeof lng !== 'number') return undefined;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
  return { lat: plainNumber(lat), lng: plainNumber(lng) };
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
