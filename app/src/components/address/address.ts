// The delivery-address record as the server lists it and the pages show it.

/** One delivery address as the server lists it and as the chooser hands it on. */
export interface DeliveryAddress {
  address_id: number | string
  name: string
  mobile: string
  province: string
  city: string
  district: string
  address: string
  is_default: number | string
  [field: string]: unknown
}

/** The form's region: the text shown and its parts province, city, district. */
export interface RegionPick {
  text: string
  parts: [string, string, string]
}

export const ADDRESS_EVENT = 'address'

export const isDefaultAddress = (a: Pick<DeliveryAddress, 'is_default'>): boolean => String(a.is_default) === '1'

/** The address on one line: province, city, district and street joined without separators. */
export function addressLine(a: Pick<DeliveryAddress, 'province' | 'city' | 'district' | 'address'>): string {
  return `${a.province ?? ''}${a.city ?? ''}${a.district ?? ''}${a.address ?? ''}`
}
