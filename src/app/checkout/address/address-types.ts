import type { Address } from '../../store/records';

/** How an address type shows: its picture and label key. */
export interface AddressTypeView {
  icon: string;
  label: string;
}

const TYPE_VIEWS: Record<string, AddressTypeView> = {
  '1': { icon: 'assets/imgs/ic_home_active.png', label: 'address_type_home' },
  '2': { icon: 'assets/imgs/ic_office_active.png', label: 'address_type_office' },
  '3': { icon: 'assets/imgs/ic_location_active.png', label: 'address_type_other' },
};

/** The picture and label of a type (1 and "1" alike); none for a type outside 1 to 3. */
export function addressTypeView(type: unknown): AddressTypeView | null {
  if (typeof type !== 'number' && typeof type !== 'string') return null;
  return TYPE_VIEWS[String(type)] ?? null;
}

/** The address list as stored: entries that are no records are dropped, entries without a type read as home. */
export function withDefaultTypes(list: unknown): Address[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((entry): entry is Address => !!entry && typeof entry === 'object' && !Array.isArray(entry))
    .map((entry) => (entry.type === undefined || entry.type === null ? { ...entry, type: 1 } : entry));
}
